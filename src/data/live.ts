// A minimal observable: what live queries hand out. It is shaped so that
// jotai's atomWithObservable accepts it directly.

export interface Observer<T> {
  next: (value: T) => void;
  error?: (error: unknown) => void;
}

export interface Subscription {
  unsubscribe(): void;
}

export interface LiveStream<T> {
  subscribe(observer: Partial<Observer<T>> | ((value: T) => void)): Subscription;
}

export function toObserver<T>(o: Partial<Observer<T>> | ((value: T) => void)): Observer<T> {
  if (typeof o === 'function') return { next: o };
  return { next: (v) => o.next?.(v), error: (e) => o.error?.(e) };
}

/** Builds a stream from a subscribe function. */
export function liveStream<T>(subscribe: (observer: Observer<T>) => () => void): LiveStream<T> {
  const stream: LiveStream<T> = {
    subscribe(o) {
      let closed = false;
      const observer = toObserver(o);
      const stop = subscribe({
        next: (v) => {
          if (!closed) observer.next(v);
        },
        error: (e) => {
          if (!closed) observer.error?.(e);
        },
      });
      return {
        unsubscribe() {
          if (closed) return;
          closed = true;
          stop();
        },
      };
    },
  };
  return stream;
}

export function mapStream<A, B>(source: LiveStream<A>, fn: (value: A) => B): LiveStream<B> {
  return liveStream<B>((observer) => {
    const sub = source.subscribe({
      next: (v) => {
        let out: B;
        try {
          out = fn(v);
        } catch (e) {
          observer.error?.(e);
          return;
        }
        observer.next(out);
      },
      error: (e) => observer.error?.(e),
    });
    return () => sub.unsubscribe();
  });
}

/** The latest values of two streams, once both have one; the first error ends it. */
export function combineStreams<A, B>(a: LiveStream<A>, b: LiveStream<B>): LiveStream<[A, B]> {
  return liveStream<[A, B]>((observer) => {
    let left: { value: A } | null = null;
    let right: { value: B } | null = null;
    const emit = () => {
      if (left && right) observer.next([left.value, right.value]);
    };
    const error = (e: unknown) => observer.error?.(e);
    const subA = a.subscribe({ next: (v) => ((left = { value: v }), emit()), error });
    const subB = b.subscribe({ next: (v) => ((right = { value: v }), emit()), error });
    return () => {
      subA.unsubscribe();
      subB.unsubscribe();
    };
  });
}

/** Resolves with the first value of a stream (tests, one-shot reads). */
export function firstValue<T>(stream: LiveStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let sub: Subscription | null = null;
    sub = stream.subscribe({
      next: (v) => {
        if (done) return;
        done = true;
        resolve(v);
        queueMicrotask(() => sub?.unsubscribe());
      },
      error: (e) => {
        if (done) return;
        done = true;
        reject(e);
        queueMicrotask(() => sub?.unsubscribe());
      },
    });
  });
}
