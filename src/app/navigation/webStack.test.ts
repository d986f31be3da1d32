/*
 * Drives the stack against a browser history held in memory and compares the route names with the
 * addresses written. Tests that pass the fake port call `start` first, since it marks the current
 * entry and begins listening to the buttons. Tests that pass null check the routes, keys and
 * listeners alone.
 */
import { createWebStack, type HistoryPort } from './webStack';

/**
 * Login comes first, which makes it the initial route: the bottom of the stack, and the one shown
 * for an unknown address.
 */
const addresses = { Login: '', Register: 'registro', MapView: 'registro/mapa', Forgot: 'recuperar' };

/** A browser history in memory: entries, the current one, and the back/forward buttons. */
function fakeHistory(path = '/', state: unknown = null) {
  const entries: { state: unknown; path: string }[] = [{ state, path }];
  let at = 0;
  let onPop: (() => void) | null = null;
  const port: HistoryPort = {
    path: () => entries[at].path,
    state: () => entries[at].state,
    push(s, p) {
      // Pushing drops the entries ahead, as a browser does: with three entries and the second
      // current, the third gives way to the new one.
      entries.splice(at + 1, entries.length, { state: s, path: p });
      at++;
    },
    replace(s, p) {
      entries[at] = { state: s, path: p };
    },
    go(delta) {
      // The position is held within the entries. The listener runs before `go` returns, while a
      // browser fires popstate later, so the tests need no waiting.
      at = Math.max(0, Math.min(entries.length - 1, at + delta));
      onPop?.();
    },
    listen(cb) {
      onPop = cb;
      return () => (onPop = null);
    },
  };
  return {
    port,
    paths: () => entries.map((e) => e.path),
    current: () => entries[at].path,
    /** The browser's own buttons: the page hears a popstate. */
    button: (delta: number) => port.go(delta),
  };
}

/**
 * Asks for the state on each call, because every commit puts a new snapshot in place of the old
 * one.
 */
const names = (stack: ReturnType<typeof createWebStack>) => stack.getState().routes.map((r) => r.name);

describe('the browser sign-in stack', () => {
  it('pushes, navigates, replaces, resets and goes back as the stack navigator does', () => {
    const h = fakeHistory();
    const stack = createWebStack(addresses, h.port);
    stack.start();
    expect(names(stack)).toEqual(['Login']);

    stack.navigate('Register');
    stack.navigate('Register', { a: 1 }); // the route on top takes the new parameters
    expect(names(stack)).toEqual(['Login', 'Register']);
    expect(stack.getState().routes[1].params).toEqual({ a: 1 });

    stack.push('Register');
    expect(names(stack)).toEqual(['Login', 'Register', 'Register']);
    stack.replace('MapView', { b: 2 });
    expect(names(stack)).toEqual(['Login', 'Register', 'MapView']);
    expect(h.current()).toBe('/registro/mapa');

    // Login is at index 0 with two routes above it, so the history goes back by two. The route
    // keeps its key and takes the new parameters.
    stack.popTo('Login', { c: 3 });
    expect(names(stack)).toEqual(['Login']);
    expect(stack.getState().routes[0].params).toEqual({ c: 3 });
    expect(h.current()).toBe('/');

    stack.push('Forgot');
    stack.reset({ index: 1, routes: [{ name: 'Login' }, { name: 'Register', params: { d: 4 } }] });
    expect(names(stack)).toEqual(['Login', 'Register']);
    expect(stack.getState().routes[1].params).toEqual({ d: 4 });

    // `reset` left `base` at 1, so index 0 lies below it: the current entry is rewritten to "/"
    // and the history is not walked.
    stack.goBack();
    stack.goBack(); // nothing below the first route
    expect(names(stack)).toEqual(['Login']);
    expect(h.current()).toBe('/');
  });

  it('keeps the keys of the routes that stay, so their screens keep their state', () => {
    const stack = createWebStack(addresses, null);
    const login = stack.getState().routes[0].key;
    stack.push('Register');
    const register = stack.getState().routes[1].key;
    stack.setParams(register, { x: 1 });
    // `setParams` merges into the parameters already there, whereas `navigate` to the route on top
    // replaces them.
    stack.setParams(register, { y: 2 });
    expect(stack.getState().routes[1]).toMatchObject({ key: register, params: { x: 1, y: 2 } });
    expect(stack.isTop(register)).toBe(true);
    stack.goBack();
    expect(stack.getState().routes.map((r) => r.key)).toEqual([login]);
    expect(stack.isTop(login)).toBe(true);
  });

  it('tells its listeners of each change and ignores routes it does not have', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stack = createWebStack(addresses, null);
    const heard = jest.fn();
    const stop = stack.subscribe(heard);
    stack.navigate('Commerce');
    expect(heard).not.toHaveBeenCalled();
    // The warning is given only under `__DEV__`, so this line needs the tests to run with it set.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Commerce'));
    stack.navigate('Forgot');
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    stack.goBack();
    expect(heard).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // Each row is the address opened, the routes expected and the address shown after `start`. In
  // "/registro/mapa/" the outer slashes are trimmed before matching, and `start` writes the
  // address back without the last one. Only Login is put below the opened route, so Register is
  // not under MapView.
  it.each([
    ['/', ['Login'], '/'],
    ['/registro', ['Login', 'Register'], '/registro'],
    ['/registro/mapa/', ['Login', 'MapView'], '/registro/mapa'],
    ['/recuperar', ['Login', 'Forgot'], '/recuperar'],
    ['/no-such-page', ['Login'], '/'],
  ])('opened at %s shows %j', (path, routes, shown) => {
    const h = fakeHistory(path);
    const stack = createWebStack(addresses, h.port);
    stack.start();
    expect(names(stack)).toEqual(routes);
    expect(h.current()).toBe(shown);
  });

  it('writes an address per route and follows the back and forward buttons', () => {
    const h = fakeHistory();
    const stack = createWebStack(addresses, h.port);
    const stop = stack.start();
    stack.navigate('Register');
    stack.navigate('MapView');
    expect(h.paths()).toEqual(['/', '/registro', '/registro/mapa']);
    const mapKey = stack.getState().routes[2].key;

    h.button(-1);
    expect(names(stack)).toEqual(['Login', 'Register']);
    h.button(-1);
    expect(names(stack)).toEqual(['Login']);
    // The two steps back left Register and MapView, in that order, in `ahead`; depth 2 of the
    // joined list finds MapView again with its old key.
    h.button(+2); // forward brings back the very routes, parameters and all
    expect(names(stack)).toEqual(['Login', 'Register', 'MapView']);
    expect(stack.getState().routes[2].key).toBe(mapKey);

    // Going back in the app walks the history too, so the browser's back stays in step.
    stack.goBack();
    expect(h.current()).toBe('/registro');
    stack.navigate('Forgot');
    // `navigate` pushed from the second entry, so the map's entry is gone and forward can no
    // longer reach it.
    expect(h.paths()).toEqual(['/', '/registro', '/recuperar']);
    h.button(-1);
    expect(names(stack)).toEqual(['Login', 'Register']);

    stop();
    // The history still moves to "/", but the stack no longer hears it and keeps both routes.
    h.button(-1);
    expect(names(stack)).toEqual(['Login', 'Register']);
  });

  it('opened by address, goes back in the app without leaving the site', () => {
    // The entry carries no mark, so `start` sets `base` to 1, the depth of Register.
    const h = fakeHistory('/registro');
    const stack = createWebStack(addresses, h.port);
    stack.start();
    stack.goBack();
    expect(names(stack)).toEqual(['Login']);
    // No entry was there below: the current one is rewritten instead of leaving the page.
    expect(h.paths()).toEqual(['/']);
  });

  it('after a reload its own entries below still work', () => {
    const h = fakeHistory();
    createWebStack(addresses, h.port).start();
    // The key must match the one `webStack.ts` reads. Depth 1 equals the top index of the two
    // reopened routes, so `start` sets `base` to 0 and trusts the entry below.
    h.port.push({ veltoStack: { depth: 1 } }, '/registro'); // what the page before the reload wrote
    const reloaded = createWebStack(addresses, h.port);
    reloaded.start();
    expect(names(reloaded)).toEqual(['Login', 'Register']);
    reloaded.goBack();
    expect(h.current()).toBe('/');
    // Both addresses remain because going back walked the history; a rewrite would have left "/"
    // twice.
    expect(h.paths()).toEqual(['/', '/registro']);
  });
});
