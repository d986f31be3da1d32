// A small stack of routes for the browser's sign-in tree, mirrored to the address bar. It follows
// React Navigation's stack rules for the actions the sign-in screens use, so the same screens run
// on devices (native stack) and here, without loading React Navigation before the login is shown.

export interface StackEntry {
  key: string;
  name: string;
  params?: object;
}

export interface StackSnapshot {
  /** Bottom first; the last one is shown. */
  routes: readonly StackEntry[];
}

/** The part of the browser's history the stack uses; tests give a fake one. */
export interface HistoryPort {
  path(): string;
  state(): unknown;
  push(state: object, path: string): void;
  replace(state: object, path: string): void;
  go(delta: number): void;
  /** Calls back on the browser's back and forward buttons; returns the unsubscribe. */
  listen(onPop: () => void): () => void;
}

export function browserHistory(): HistoryPort | null {
  if (typeof window === 'undefined' || !window.history || !window.location) return null;
  return {
    path: () => window.location.pathname,
    state: () => window.history.state,
    push: (state, path) => window.history.pushState(state, '', path),
    replace: (state, path) => window.history.replaceState(state, '', path),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

// Each history entry the stack writes says how deep in the stack it is.
const MARK = 'veltoStack';
type Mark = { depth: number };

function readMark(state: unknown): Mark | null {
  const mark = (state as Record<string, unknown> | null)?.[MARK] as Mark | undefined;
  return mark && Number.isInteger(mark.depth) && mark.depth >= 0 ? mark : null;
}

export interface WebStack {
  getState(): StackSnapshot;
  subscribe(listener: () => void): () => void;
  /** Brings the browser's history in line and follows its buttons; returns the stop. */
  start(): () => void;
  navigate(name: string, params?: object): void;
  push(name: string, params?: object): void;
  popTo(name: string, params?: object): void;
  replace(name: string, params?: object): void;
  reset(state: { index: number; routes: { name: string; params?: object }[] }): void;
  goBack(): void;
  setParams(key: string, params: object): void;
  isTop(key: string): boolean;
}

/**
 * `addresses` maps each route name to its address segment; the first route is the initial one.
 * An address of another route opens that route above the initial one.
 */
export function createWebStack(addresses: Readonly<Record<string, string>>, history: HistoryPort | null): WebStack {
  const names = Object.keys(addresses);
  const initial = names[0];
  let serial = 0;
  const entry = (name: string, params?: object): StackEntry => ({ key: `${name}-${++serial}`, name, params });
  const pathOf = (name: string) => `/${addresses[name]}`;
  const nameAt = (path: string): string | undefined => {
    let segment = path;
    try {
      segment = decodeURIComponent(path);
    } catch {
      // a malformed address is matched as it is
    }
    segment = segment.replace(/^\/+|\/+$/g, '');
    return names.find((name) => addresses[name] === segment);
  };

  const opened = history ? nameAt(history.path()) : undefined;
  let routes: StackEntry[] = [entry(initial)];
  if (opened && opened !== initial) routes.push(entry(opened));
  // Routes left by going back, kept for the browser's forward button.
  let ahead: StackEntry[] = [];
  // The lowest depth whose history entry this page wrote: going back below it rewrites the entry.
  let base = 0;
  let snapshot: StackSnapshot = { routes };
  const listeners = new Set<() => void>();

  const top = () => routes[routes.length - 1];
  const commit = (next: StackEntry[], nextAhead: StackEntry[] = []) => {
    routes = next;
    ahead = nextAhead;
    snapshot = { routes };
    listeners.forEach((l) => l());
  };
  const write = (how: 'push' | 'replace') => {
    const depth = routes.length - 1;
    history?.[how]({ [MARK]: { depth } }, pathOf(top().name));
  };
  const known = (name: string) => {
    if (names.includes(name)) return true;
    if (__DEV__) console.warn(`No route named "${name}" in this stack.`);
    return false;
  };
  /** Back to `index` from the top, through the history when its entries are there. */
  const backTo = (index: number, params?: object) => {
    const steps = routes.length - 1 - index;
    const kept = routes.slice(0, index + 1);
    if (params !== undefined) kept[index] = { ...kept[index], params };
    const canTraverse = index >= base;
    commit(kept, [...routes.slice(index + 1), ...ahead]);
    if (!history || steps === 0) return;
    if (canTraverse) {
      history.go(-steps);
    } else {
      base = index;
      write('replace');
    }
  };

  const onPop = () => {
    if (!history) return;
    const name = nameAt(history.path()) ?? initial;
    const mark = readMark(history.state());
    const depth = mark ? mark.depth : name === initial ? 0 : 1;
    const all = [...routes, ...ahead];
    if (all[depth]?.name === name) {
      if (depth !== routes.length - 1) commit(all.slice(0, depth + 1), all.slice(depth + 1));
    } else {
      // An entry this stack did not write, or one whose routes are gone: rebuild from the address.
      const below = all.slice(0, Math.min(depth, all.length));
      commit(below.length || name === initial ? [...below, entry(name)] : [entry(initial), entry(name)]);
    }
    base = Math.min(base, routes.length - 1);
    if (!mark || mark.depth !== routes.length - 1) write('replace');
  };

  return {
    getState: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (!history) return () => undefined;
      const mark = readMark(history.state());
      // After a reload the entries below are this tab's own; a fresh address has none below.
      base = mark && mark.depth === routes.length - 1 ? 0 : routes.length - 1;
      write('replace');
      return history.listen(onPop);
    },
    navigate(name, params) {
      if (!known(name)) return;
      if (top().name === name) {
        commit([...routes.slice(0, -1), { ...top(), params }], ahead);
        write('replace');
      } else {
        this.push(name, params);
      }
    },
    push(name, params) {
      if (!known(name)) return;
      commit([...routes, entry(name, params)]);
      write('push');
    },
    popTo(name, params) {
      if (!known(name)) return;
      const index = routes.map((r) => r.name).lastIndexOf(name);
      if (index === -1) this.replace(name, params);
      else backTo(index, params);
    },
    replace(name, params) {
      if (!known(name)) return;
      commit([...routes.slice(0, -1), entry(name, params)]);
      write('replace');
    },
    reset(state) {
      const next = state.routes.slice(0, state.index + 1).filter((r) => known(r.name));
      commit(next.length ? next.map((r) => entry(r.name, r.params)) : [entry(initial)]);
      // The history below no longer matches: going back from here rewrites the entry.
      base = routes.length - 1;
      write('replace');
    },
    goBack() {
      if (routes.length > 1) backTo(routes.length - 2);
    },
    setParams(key, params) {
      const at = routes.findIndex((r) => r.key === key);
      if (at === -1) return;
      const next = [...routes];
      next[at] = { ...next[at], params: { ...next[at].params, ...params } };
      commit(next, ahead);
    },
    isTop: (key) => top().key === key,
  };
}
