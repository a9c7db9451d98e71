import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

/**
 * The application's lifecycle as the screens see it. A page in front with focus is `resumed`;
 * visible without focus `inactive`; a hidden page goes through `hidden` to `paused`; a page that
 * is being unloaded is `detached`.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycleSource {
  /** The last reported state; none until the first report. */
  readonly state: AppLifecycleState | undefined;
  subscribe(listener: AppLifecycleListener): () => void;
}

class _ListenerSet {
  private readonly listeners = new Set<AppLifecycleListener>();
  state: AppLifecycleState | undefined;

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: AppLifecycleState): void {
    if (this.state === state) return;
    this.state = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (e) {
        console.error('[Taviron] lifecycle listener failed', e);
      }
    }
  }
}

/** Lifecycle from the page's visibility, focus and page-hide events. */
export class BrowserAppLifecycleSource implements AppLifecycleSource {
  private readonly set = new _ListenerSet();
  private readonly detach: () => void;

  constructor(win: Window = window) {
    const doc = win.document;
    this.set.state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';

    const toForeground = () => {
      const now = this.set.state;
      if (now === 'paused' || now === 'detached') this.set.emit('hidden');
      if (this.set.state === 'hidden') this.set.emit('inactive');
      this.set.emit(doc.hasFocus() ? 'resumed' : 'inactive');
    };
    const toBackground = () => {
      if (this.set.state === 'resumed') this.set.emit('inactive');
      if (this.set.state === 'inactive') this.set.emit('hidden');
      this.set.emit('paused');
    };
    const onVisibility = () => (doc.visibilityState === 'hidden' ? toBackground() : toForeground());
    const onFocus = () => {
      if (doc.visibilityState !== 'hidden') this.set.emit('resumed');
    };
    const onBlur = () => {
      if (this.set.state === 'resumed') this.set.emit('inactive');
    };
    const onPageHide = (e: PageTransitionEvent) => {
      // A page kept in the back-forward cache may come back; one being unloaded will not.
      toBackground();
      if (!e.persisted) this.set.emit('detached');
    };
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) toForeground();
    };

    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('focus', onFocus);
    win.addEventListener('blur', onBlur);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  get state(): AppLifecycleState | undefined {
    return this.set.state;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    return this.set.subscribe(listener);
  }

  dispose(): void {
    this.detach();
  }
}

/** A source that tests drive by hand. */
export class FakeAppLifecycleSource implements AppLifecycleSource {
  private readonly set = new _ListenerSet();

  constructor(initial?: AppLifecycleState) {
    this.set.state = initial;
  }

  get state(): AppLifecycleState | undefined {
    return this.set.state;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    return this.set.subscribe(listener);
  }

  emit(state: AppLifecycleState): void {
    this.set.emit(state);
  }
}

const AppLifecycleContext = createContext<AppLifecycleSource | undefined>(undefined);

let _browserSource: BrowserAppLifecycleSource | undefined;

/** The page's own source, made on first use when no provider supplies one. */
function defaultSource(): AppLifecycleSource {
  if (_browserSource) return _browserSource;
  if (typeof window === 'undefined') return new FakeAppLifecycleSource('resumed');
  _browserSource = new BrowserAppLifecycleSource(window);
  return _browserSource;
}

export function AppLifecycleProvider({
  source,
  children,
}: {
  source: AppLifecycleSource;
  children: ReactNode;
}) {
  return createElement(AppLifecycleContext.Provider, { value: source }, children);
}

export function useAppLifecycleSource(): AppLifecycleSource {
  return useContext(AppLifecycleContext) ?? defaultSource();
}

/** The current lifecycle state (none until first reported); re-renders on every change. */
export function useAppLifecycle(): AppLifecycleState | undefined {
  const source = useAppLifecycleSource();
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.state,
    () => source.state,
  );
}

/** Calls `listener` on every change while the component is mounted, without re-rendering it. */
export function useAppLifecycleListener(listener: AppLifecycleListener): void {
  const source = useAppLifecycleSource();
  const ref = useRef(listener);
  ref.current = listener;
  useEffect(() => source.subscribe((s) => ref.current(s)), [source]);
}
