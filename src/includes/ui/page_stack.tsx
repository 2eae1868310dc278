import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { realClock, type Clock } from '../../platform/clock';
import { GestureGate } from './gesture_gate';

interface StackPage {
  id: number;
  node: ReactNode;
}

export interface PageStackApi {
  /**
   * Puts a full page above the current one; the pages below stay mounted. A push while a page
   * opened by the same gesture is still being opened is dropped.
   */
  push(node: ReactNode): void;
  /** Closes the top page, if any page is pushed. */
  pop(): void;
  /** Runs the back rule: a sheet first, then the top page, then the root's own rule. */
  back(): Promise<void>;
  /** Registers a closer that the back rule tries before the pages (open sheets); returns its removal. */
  addBackCloser(close: () => void): () => void;
  /** The root's own back rule: its answer true closes the app. */
  setRootBack(rule: (() => Promise<boolean>) | null): void;
}

export interface PageHandle {
  /** Closes this page only; a page already gone is left alone and no other page closes. */
  close(): void;
  /** Whether the page is still on the stack. */
  alive(): boolean;
}

const StackContext = createContext<PageStackApi | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function usePageStack(): PageStackApi {
  const api = useContext(StackContext);
  if (!api) throw new Error('no page stack');
  return api;
}

/** The page stack, or null where a view is drawn outside one (component tests). */
export function usePageStackOptional(): PageStackApi | null {
  return useContext(StackContext);
}

/** The page the calling view sits on; null on the root. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

let nextPageId = 1;

/**
 * The app's navigation: a root and the pages pushed above it. Covered pages stay mounted and keep
 * their scroll offsets (hidden, never removed from layout). The browser's back and the phone's
 * back button both run the back rule; on the root, the rule the root set decides, and a true answer asks
 * `exitApp` to close the app. Without a root rule, back on the root does nothing.
 */
export function PageStack({
  root,
  exitApp,
  onBackButton,
  clock = realClock,
}: {
  root: ReactNode;
  exitApp: () => Promise<boolean>;
  /** The shell's back button (the exit port's); without one, the browser's back is caught in its history. */
  onBackButton?: (press: () => void) => (() => void) | null;
  clock?: Clock;
}) {
  const [gate] = useState(() => new GestureGate(clock));
  const [pages, setPages] = useState<StackPage[]>([]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const closers = useRef<(() => void)[]>([]);
  const rootBack = useRef<(() => Promise<boolean>) | null>(null);
  const exitRef = useRef(exitApp);
  exitRef.current = exitApp;
  const historyCatchesBack = useRef(false);

  const removePage = useCallback(
    (id: number) => {
      // A page closed is a new step, not the rest of the gesture that opened the one before.
      if (pagesRef.current.some((p) => p.id === id)) gate.release();
      setPages((list) => list.filter((p) => p.id !== id));
    },
    [gate],
  );

  const api = useMemo<PageStackApi>(() => {
    const self: PageStackApi = {
      push(node) {
        if (!gate.open()) return;
        const id = nextPageId++;
        setPages((list) => [...list, { id, node }]);
      },
      pop() {
        const list = pagesRef.current;
        if (list.length > 0) removePage(list[list.length - 1].id);
      },
      async back() {
        const closer = closers.current[closers.current.length - 1];
        if (closer) return closer();
        if (pagesRef.current.length > 0) return self.pop();
        const rule = rootBack.current;
        if (rule && (await rule())) {
          document.documentElement.dataset.exit = 'requested';
          const closed = await exitRef.current().catch((e) => {
            console.error('exit', e);
            return false;
          });
          // A browser tab that cannot close itself leaves the app instead, past the entry that catches back.
          if (!closed && historyCatchesBack.current) history.go(-2);
        }
      },
      setRootBack(rule) {
        rootBack.current = rule;
      },
      addBackCloser(close) {
        closers.current.push(close);
        return () => {
          closers.current = closers.current.filter((c) => c !== close);
        };
      },
    };
    return self;
  }, [removePage, gate]);

  useBackSources(api, onBackButton, historyCatchesBack);
  useEffect(() => {
    const note = () => gate.input();
    document.addEventListener('pointerdown', note, true);
    document.addEventListener('pointerup', note, true);
    return () => {
      document.removeEventListener('pointerdown', note, true);
      document.removeEventListener('pointerup', note, true);
    };
  }, [gate]);

  return (
    <StackContext.Provider value={api}>
      <div className="stack-layer" data-layer="root" inert={pages.length > 0} data-covered={pages.length > 0}>
        {root}
      </div>
      {pages.map((p, i) => (
        <PageLayer key={p.id} page={p} covered={i < pages.length - 1} remove={removePage} gate={gate} clock={clock} />
      ))}
    </StackContext.Provider>
  );
}

function PageLayer({
  page,
  covered,
  remove,
  gate,
  clock,
}: {
  page: StackPage;
  covered: boolean;
  remove: (id: number) => void;
  gate: GestureGate;
  clock: Clock;
}) {
  const alive = useRef(true);
  const [held, setHeld] = useState(() => gate.holding());
  useEffect(() => {
    if (!held) return;
    let gone = false;
    void (async () => {
      while (!gone && gate.holding()) await clock.sleep(gate.remaining());
      if (!gone) setHeld(false);
    })();
    return () => {
      gone = true;
    };
  }, [held, gate, clock]);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const handle = useMemo<PageHandle>(
    () => ({
      close: () => {
        if (alive.current) remove(page.id);
      },
      alive: () => alive.current,
    }),
    [page.id, remove],
  );
  return (
    <PageContext.Provider value={handle}>
      <div className="stack-layer stack-page" data-layer="page" inert={covered} data-covered={covered}>
        {page.node}
        {held && <div className="stack-shield" data-shield="opening" />}
      </div>
    </PageContext.Provider>
  );
}

/** The phone's back button, or else the browser's history entry that catches back presses. */
function useBackSources(
  api: PageStackApi,
  onBackButton: ((press: () => void) => (() => void) | null) | undefined,
  historyCatchesBack: { current: boolean },
) {
  useEffect(() => {
    const removeButton = onBackButton?.(() => void api.back()) ?? null;
    historyCatchesBack.current = removeButton === null;
    if (removeButton) return removeButton;
    if (!(history.state && history.state.paneldrift)) history.pushState({ paneldrift: true }, '');
    const onPop = () => {
      history.pushState({ paneldrift: true }, '');
      void api.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [api, onBackButton, historyCatchesBack]);
}
