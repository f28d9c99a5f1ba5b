// A page stack without named routes. Each pushed page adds one browser
// history entry whose state carries its depth, so the browser's back button
// (and Android's system back in the installed app) pops the top page. The
// depth makes every `popstate` idempotent: the stack is cut to the depth the
// browser landed on, whether the pop started in the app or in the browser.
import {
  Component,
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PageLoadError } from '../shared/errors';
import { displayText } from '../shared/errorText';

export interface Navigator {
  /**
   * Shows `page` over the current one. The promise settles with the value
   * handed to `pop` when this page is popped (undefined for a browser back).
   */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Removes the top page (never the root), settling its `push` with `result`. */
  pop(result?: unknown): void;
  /** Puts `page` in place of the top page; no way back to the old one. */
  replace(page: ReactNode): void;
  /** Leaves only the root page. */
  popToRoot(): void;
  /** Number of pages on the stack (1 = only the root). */
  readonly depth: number;
}

/** Stands for the host's `root` prop, so a re-rendered root shows its new props. */
const ROOT_PAGE: unique symbol = Symbol('root page');

interface Entry {
  key: number;
  page: ReactNode | typeof ROOT_PAGE;
  settle?: (result: unknown) => void;
  /** Window scroll position when this page was covered, restored when it shows again. */
  scrollY: number;
}

const DEPTH_KEY = 'wayfundDepth';

function historyDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator must be used inside <NavigatorHost>.');
  return nav;
}

/** Tells a page whether it is the visible (top) one. */
const PageVisibleContext = createContext(true);
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

let nextKey = 1;

const centred = {
  minHeight: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 3,
  px: 3,
  bgcolor: 'background.default',
} as const;

/** What a page shows while its code loads (the first time it is opened). */
function PageLoading() {
  return (
    <Box sx={centred}>
      <CircularProgress aria-label="Opening the page" />
    </Box>
  );
}

/**
 * A page whose code could not be loaded says so and offers Back; any other
 * failure goes on to the app's own boundary.
 */
class PageLoadBoundary extends Component<
  { children: ReactNode; onBack: (() => void) | null },
  { error: { value: unknown } | null }
> {
  override state = { error: null as { value: unknown } | null };

  static getDerivedStateFromError(error: unknown) {
    return { error: { value: error } };
  }

  override render() {
    if (!this.state.error) return this.props.children;
    const error = this.state.error.value;
    // Thrown again from here, it reaches the boundary around the whole app.
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <Box component="main" sx={centred}>
        <Typography role="alert" sx={{ textAlign: 'center', color: 'text.primary' }}>
          {displayText(error)}
        </Typography>
        {this.props.onBack && (
          <Button variant="contained" onClick={this.props.onBack}>
            Back
          </Button>
        )}
      </Box>
    );
  }
}

/**
 * Hosts the stack with `root` as its first page. Lower pages stay mounted but
 * hidden, so returning to them finds their state (search text, scroll) intact.
 */
export function NavigatorHost({ root }: { root: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [
    { key: nextKey++, page: ROOT_PAGE, scrollY: 0 },
  ]);
  const stackRef = useRef(stack);
  const restoreScroll = useRef<number | null>(null);
  const settledHistory = useRef(false);

  // history.back() and go() are asynchronous: the traversal lands, with its
  // popstate, after the call returns, while pushState is immediate. A push
  // made before an earlier back has landed would be undone by that back, so
  // the history steps the app starts run one after another: a step waits
  // until the traversal before it has landed.
  const history = useRef({ traversing: false, queued: [] as (() => void)[], timer: 0 });
  const landed = useCallback(() => {
    const h = history.current;
    window.clearTimeout(h.timer);
    h.traversing = false;
    while (!h.traversing && h.queued.length) h.queued.shift()!();
  }, []);
  const historyStep = useCallback(
    (step: () => void, isTraversal: boolean) => {
      const h = history.current;
      if (h.traversing) {
        h.queued.push(() => historyStep(step, isTraversal));
        return;
      }
      if (isTraversal) {
        h.traversing = true;
        // A traversal past either end of the history never fires popstate.
        h.timer = window.setTimeout(landed, 1000);
      }
      step();
    },
    [landed],
  );
  const go = useCallback(
    (delta: number) => historyStep(() => window.history.go(delta), true),
    [historyStep],
  );
  const pushEntry = useCallback(
    (depth: number) =>
      historyStep(() => window.history.pushState(withDepth(null, depth), ''), false),
    [historyStep],
  );

  const commit = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  /** Cuts the stack to `length` pages, settling the pushes of the removed ones. */
  const truncate = useCallback(
    (length: number, results: unknown = undefined) => {
      const current = stackRef.current;
      const keep = Math.max(1, length);
      if (keep >= current.length) return;
      const removed = current.slice(keep).reverse();
      restoreScroll.current = current[keep - 1].scrollY;
      commit(current.slice(0, keep));
      removed.forEach((e, i) => e.settle?.(i === removed.length - 1 ? results : undefined));
    },
    [commit],
  );

  useEffect(() => {
    // A reload lands on the root page: step the history back to the entry the
    // root stands for, so back presses are not spent on pages that are gone.
    // Once per host: React's development double-run of effects must not step twice.
    if (!settledHistory.current) {
      settledHistory.current = true;
      // The stack restores each page's scroll itself; Chromium's own restore on
      // a same-document back ('auto') lands a frame later and would undo it.
      if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
      const start = historyDepth(window.history.state);
      if (start > 0) go(-start);
      else window.history.replaceState(withDepth(window.history.state, 0), '');
    }

    const onPopState = (event: PopStateEvent) => {
      const depth = historyDepth(event.state);
      const top = stackRef.current.length - 1;
      // A traversal the app started lands where the stack already is (pushes
      // made meanwhile included): only finish it and run what waited for it.
      if (history.current.traversing) {
        landed();
        return;
      }
      if (depth < top) truncate(depth + 1);
      // Forward to an entry whose page is gone: go back to the top one.
      else if (depth > top) go(top - depth);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [truncate, go, landed]);

  useLayoutEffect(() => {
    if (restoreScroll.current !== null) {
      const y = restoreScroll.current;
      restoreScroll.current = null;
      if (window.scrollY !== y) window.scrollTo(0, y);
    }
  }, [stack]);

  const navigator = useMemo<Navigator>(
    () => ({
      get depth() {
        return stackRef.current.length;
      },
      push<T>(page: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const current = stackRef.current;
          const covered = { ...current[current.length - 1], scrollY: window.scrollY ?? 0 };
          const entry: Entry = {
            key: nextKey++,
            page,
            scrollY: 0,
            settle: (r) => resolve(r as T | undefined),
          };
          commit([...current.slice(0, -1), covered, entry]);
          pushEntry(current.length);
          if (window.scrollY !== 0) window.scrollTo(0, 0);
        });
      },
      pop(result?: unknown) {
        const current = stackRef.current;
        if (current.length <= 1) return;
        truncate(current.length - 1, result);
        // The browser's entry for the page goes too; its popstate finds the
        // stack already cut and changes nothing.
        go(-1);
      },
      replace(page: ReactNode) {
        const current = stackRef.current;
        const top = current[current.length - 1];
        top.settle?.(undefined);
        commit([...current.slice(0, -1), { key: nextKey++, page, scrollY: 0 }]);
      },
      popToRoot() {
        const current = stackRef.current;
        if (current.length <= 1) return;
        const steps = current.length - 1;
        truncate(1);
        go(-steps);
      },
    }),
    [commit, truncate, go, pushEntry],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => {
        const visible = index === stack.length - 1;
        return (
          <PageVisibleContext.Provider key={entry.key} value={visible}>
            <Box
              data-page-depth={index}
              hidden={!visible}
              inert={!visible}
              sx={{ display: visible ? 'block' : 'none', minHeight: '100dvh' }}
            >
              <PageLoadBoundary onBack={index > 0 ? () => navigator.pop() : null}>
                <Suspense fallback={<PageLoading />}>
                  {entry.page === ROOT_PAGE ? root : entry.page}
                </Suspense>
              </PageLoadBoundary>
            </Box>
          </PageVisibleContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
