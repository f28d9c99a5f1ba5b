// The three states of an asynchronous provider value, for views that show a
// progress indicator, an error or the content (jotai 3 has no `loadable`).
import { atom, type Atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';

export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const PENDING: unique symbol = Symbol('pending');
const LOADING: Loadable<never> = { state: 'loading' };
const cache = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/** An atom of the loading state of `source`, which may hold a value, a promise or throw. */
export function loadable<T>(source: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  const hit = cache.get(source as Atom<unknown>);
  if (hit) return hit as Atom<Loadable<T>>;
  const unwrapped = unwrap(source as Atom<Promise<T> | T>, () => PENDING);
  const result = atom((get): Loadable<T> => {
    try {
      const value = get(unwrapped);
      return value === PENDING ? LOADING : { state: 'hasData', data: value as T };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  cache.set(source as Atom<unknown>, result as Atom<Loadable<unknown>>);
  return result;
}
