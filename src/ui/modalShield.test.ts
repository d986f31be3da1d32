/*
 * Checks `hideAllBut` on plain objects that imitate the few DOM members it uses, so no browser is
 * needed. The shield keeps its open layers and hidden elements in module state, so each test calls
 * every release function it gets.
 */
import { hideAllBut } from './modalShield';

// Just enough of a DOM element for the shield.
function element(tagName = 'DIV', attributes: Record<string, string> = {}) {
  const attrs = new Map(Object.entries(attributes));
  return {
    tagName,
    // Gives null for a missing attribute, as the DOM does.
    getAttribute: (name: string) => attrs.get(name) ?? null,
    setAttribute: (name: string, value: string) => void attrs.set(name, value),
    removeAttribute: (name: string) => void attrs.delete(name),
    attrs,
  };
}

function page(...children: ReturnType<typeof element>[]) {
  return { children } as unknown as Element;
}

/**
 * Counts an element as hidden when both attributes are set; with just one of them it reads as
 * shown.
 */
const hiddenState = (...els: ReturnType<typeof element>[]) =>
  els.map((el) => (el.attrs.get('aria-hidden') === 'true' && el.attrs.has('inert') ? 'hidden' : 'shown'));

describe('hideAllBut', () => {
  test('hides everything but the dialog, leaves scripts alone, and undoes it', () => {
    const app = element();
    const dialog = element();
    const script = element('SCRIPT');
    const release = hideAllBut(dialog as unknown as Element, page(app, dialog, script));
    expect(hiddenState(app, dialog, script)).toEqual(['hidden', 'shown', 'shown']);
    release();
    expect(hiddenState(app, dialog, script)).toEqual(['shown', 'shown', 'shown']);
    // The attributes must be gone altogether: an `inert` left behind with any value would still
    // disable the app.
    expect([...app.attrs.keys()]).toEqual([]);
  });

  // `between` is the state of the app and the first dialog after one release. If the older closes
  // first, the second is still on top, so both stay hidden; if the newer closes first, the first
  // dialog is shown again.
  test.each([
    ['the newer closes first', 'second', ['hidden', 'shown']],
    ['the older closes first', 'first', ['hidden', 'hidden']],
  ])('a dialog over a dialog; %s: the app stays hidden until both are closed', (_order, closing, between) => {
    const app = element();
    const first = element();
    const second = element();
    const all = page(app, first, second);
    // The second dialog's element is already on the page but not yet open, so it is hidden like
    // the rest until its own call.
    const release: Record<string, () => void> = { first: hideAllBut(first as unknown as Element, all) };
    expect(hiddenState(app, first, second)).toEqual(['hidden', 'shown', 'hidden']);
    release.second = hideAllBut(second as unknown as Element, all);
    // Only the newest dialog is reachable.
    expect(hiddenState(app, first, second)).toEqual(['hidden', 'hidden', 'shown']);
    release[closing]();
    expect(hiddenState(app, first)).toEqual(between);
    release[closing === 'first' ? 'second' : 'first']();
    expect(hiddenState(app, first, second)).toEqual(['shown', 'shown', 'shown']);
  });

  test('an element the page itself hid stays hidden after the dialog closes', () => {
    const banner = element('DIV', { 'aria-hidden': 'true' });
    const dialog = element();
    // Opens and closes in one go. The banner already had `aria-hidden`, so the shield never
    // recorded it as its own and the release leaves it alone.
    hideAllBut(dialog as unknown as Element, page(banner, dialog))();
    expect(banner.attrs.get('aria-hidden')).toBe('true');
  });
});
