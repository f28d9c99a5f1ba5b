// A page whose code loads when it is first shown (or asked for ahead with
// `preload`), so the first screen does not wait for the code of every other
// one. The page stack's Suspense boundary shows a progress indicator while it
// loads; a page whose code is already there renders in the same commit.
import type { ComponentType } from 'react';
import { PageLoadError } from '../../shared/errors';

export interface LazyPage<P> {
  (props: P): React.JSX.Element;
  /** Loads the page's code now; resolves once it can render without waiting. */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // The failed load and the page element (its props object) that waited for
  // it: React renders that element again to show the failure, while a page
  // opened afresh (a new element) loads again, as it may work by then.
  let failure: { error: PageLoadError; props: object | null } | null = null;
  let waiting: object | null = null;

  const preload = () =>
    (pending ??= load().then(
      (component) => {
        failure = null;
        return (loaded = component);
      },
      (e: unknown) => {
        pending = null;
        const error = new PageLoadError(String((e as Error)?.message ?? e), { cause: e });
        failure = { error, props: waiting };
        throw error;
      },
    ));

  function Page(props: P) {
    if (loaded) {
      const Component = loaded;
      return <Component {...props} />;
    }
    if (failure && failure.props === props) throw failure.error;
    waiting = props;
    // Suspends this page until its code is there (the protocol React.lazy uses).
    throw preload().catch(() => {});
  }
  Page.preload = () => preload().then(() => undefined);
  return Page;
}
