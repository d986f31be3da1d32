import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

// Layers of the open dialogs, the newest (on top) last; and what we hid for them.
const openLayers: Element[] = [];
const hiddenByUs = new Set<Element>();

function apply(page: Element) {
  const top = openLayers[openLayers.length - 1];
  const children = Array.from(page.children);
  for (const el of children) {
    const hide = top !== undefined && el !== top && el.tagName !== 'SCRIPT' && el.tagName !== 'STYLE';
    if (hide && !hiddenByUs.has(el)) {
      // Something the page hid itself stays as it is, and stays its own.
      if (el.getAttribute('aria-hidden') === 'true') continue;
      el.setAttribute('inert', '');
      el.setAttribute('aria-hidden', 'true');
      hiddenByUs.add(el);
    } else if (!hide && hiddenByUs.has(el)) {
      el.removeAttribute('aria-hidden');
      el.removeAttribute('inert');
      hiddenByUs.delete(el);
    }
  }
  for (const el of hiddenByUs) if (!children.includes(el)) hiddenByUs.delete(el);
}

/** Leaves only `keep` (and newer dialogs) on the page for assistive technology; the returned function undoes it. */
export function hideAllBut(keep: Element, page: Element): () => void {
  openLayers.push(keep);
  apply(page);
  return () => {
    const i = openLayers.lastIndexOf(keep);
    if (i >= 0) openLayers.splice(i, 1);
    apply(page);
  };
}

/**
 * In a browser a Modal is a layer over the page, not a window of its own: while it is open,
 * everything else on the page is taken away from assistive technology and from the keyboard.
 * `inside` is any element drawn in the modal.
 */
export function useModalShield(open: boolean, inside: RefObject<unknown>) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return;
    let layer = inside.current as Element | null;
    while (layer && layer.parentElement !== document.body) layer = layer.parentElement;
    if (!layer) return;
    return hideAllBut(layer, document.body);
  }, [open, inside]);
}
