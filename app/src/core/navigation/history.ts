/** A place in the app: the path, its query and hash, and the state its history entry carries. */
export interface RouterLocation {
  pathname: string;
  /** "" or "?…". */
  search: string;
  /** "" or "#…". */
  hash: string;
  /** What the entry was pushed with; null when nothing. Survives a reload in the browser. */
  state: unknown;
  /** Unique per history entry. */
  key: string;
}

/** Where to go: a path with query and hash, or its parts (absent parts are empty). */
export type To = string | { pathname?: string; search?: string; hash?: string };

/**
 * The list of entries the router walks. `push` and `replace` change it without notifying; only a
 * move through the list (`go`, the browser's back and forward) reaches the listener.
 */
export interface RouterHistory {
  readonly location: RouterLocation;
  push(path: string, state: unknown): void;
  replace(path: string, state: unknown): void;
  go(delta: number): void;
  listen(listener: () => void): () => void;
  dispose(): void;
}

let _keySeq = 0;
function _newKey(): string {
  _keySeq += 1;
  return `${Date.now().toString(36)}-${_keySeq.toString(36)}`;
}

/** Splits "/a/b?x=1#h" into its parts; a missing leading slash is added. */
export function parsePath(path: string): Pick<RouterLocation, 'pathname' | 'search' | 'hash'> {
  let rest = path;
  let hash = '';
  let search = '';
  const h = rest.indexOf('#');
  if (h >= 0) {
    hash = rest.slice(h);
    rest = rest.slice(0, h);
  }
  const q = rest.indexOf('?');
  if (q >= 0) {
    search = rest.slice(q);
    rest = rest.slice(0, q);
  }
  if (search === '?') search = '';
  if (hash === '#') hash = '';
  const pathname = rest.startsWith('/') ? rest : `/${rest}`;
  return { pathname, search, hash };
}

/** The path of `to`; parts left out of an object stay those of `from` (the path) or empty. */
export function resolveTo(to: To, from: RouterLocation): string {
  if (typeof to === 'string') return to;
  return `${to.pathname ?? from.pathname}${to.search ?? ''}${to.hash ?? ''}`;
}

export function createPath(location: Pick<RouterLocation, 'pathname' | 'search' | 'hash'>): string {
  return `${location.pathname}${location.search}${location.hash}`;
}

interface _EntryState {
  usr: unknown;
  key: string;
}

function _entryState(raw: unknown): _EntryState | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const r = raw as Partial<_EntryState>;
  return typeof r.key === 'string' ? { usr: r.usr ?? null, key: r.key } : undefined;
}

/** The page's own history: entries keep their state across a reload. */
export function createBrowserHistory(win: Window = window): RouterHistory {
  const read = (): RouterLocation => {
    const entry = _entryState(win.history.state);
    const { pathname, search, hash } = win.location;
    return { pathname, search, hash, state: entry?.usr ?? null, key: entry?.key ?? 'default' };
  };
  let location = read();
  const listeners = new Set<() => void>();
  const onPop = () => {
    location = read();
    for (const l of listeners) l();
  };
  win.addEventListener('popstate', onPop);
  const write = (method: 'pushState' | 'replaceState', path: string, state: unknown) => {
    const entry: _EntryState = { usr: state ?? null, key: _newKey() };
    win.history[method](entry, '', path);
    location = read();
  };
  return {
    get location() {
      return location;
    },
    push: (path, state) => write('pushState', path, state),
    replace: (path, state) => write('replaceState', path, state),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      win.removeEventListener('popstate', onPop);
      listeners.clear();
    },
  };
}

/** A history kept in memory, for tests: moves notify at once. */
export function createMemoryHistory(initialEntries: string[] = ['/']): RouterHistory {
  const make = (path: string, state: unknown): RouterLocation => ({
    ...parsePath(path),
    state: state ?? null,
    key: _newKey(),
  });
  const entries = (initialEntries.length > 0 ? initialEntries : ['/']).map((p) => make(p, null));
  let index = entries.length - 1;
  const listeners = new Set<() => void>();
  return {
    get location() {
      return entries[index]!;
    },
    push(path, state) {
      entries.splice(index + 1, entries.length, make(path, state));
      index = entries.length - 1;
    },
    replace(path, state) {
      entries[index] = make(path, state);
    },
    go(delta) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (next === index) return;
      index = next;
      for (const l of listeners) l();
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
    },
  };
}
