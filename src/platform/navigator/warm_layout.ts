import { prepareSnapshotStyles } from './page_transition';

/**
 * A page built out of sight is not laid out (its tree is hidden), and the first layout of a page
 * pays for finding and shaping every glyph it shows: at 4x slower CPU several times the cost of
 * laying it out again. Laying out a still copy once, ahead, makes the real first layout cheap.
 */

/** How long the built tree must stay unchanged before its copy is laid out. */
export const SETTLE_MS = 50;

function stillCopy(layer: HTMLElement): HTMLElement {
  const copy = layer.cloneNode(true) as HTMLElement;
  for (const attribute of ['data-route', 'data-built-ahead', 'data-current', 'id']) {
    copy.removeAttribute(attribute);
  }
  copy.style.removeProperty('display');
  copy.style.visibility = 'hidden';
  // The tree is hidden at its top elements; the copy shows them.
  for (const child of Array.from(copy.children)) {
    if (child instanceof HTMLElement && child.style.display === 'none') child.style.removeProperty('display');
  }
  // Nothing in the copy may load or play: media and frames become empty boxes of the same style.
  for (const element of Array.from(copy.querySelectorAll('video, audio, iframe, object, embed'))) {
    const box = element.ownerDocument.createElement('div');
    const style = element.getAttribute('style');
    if (style) box.setAttribute('style', style);
    element.replaceWith(box);
  }
  for (const element of Array.from(copy.querySelectorAll('[id]'))) element.removeAttribute('id');
  return copy;
}

/** Lays out a copy of `layer` inside `host` once, and takes it away. */
export function layOutCopyOnce(layer: HTMLElement, host: HTMLElement): void {
  const copy = stillCopy(layer);
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  copy.style.pointerEvents = 'none';
  host.appendChild(copy);
  try {
    // Reading a size makes the browser lay the copy out now.
    void copy.getBoundingClientRect();
  } finally {
    copy.remove();
  }
}

/**
 * Once the page in `layer` has been built and stayed unchanged for SETTLE_MS, lays out a copy of
 * it in `host`, then runs `then` (more work best done ahead). Returns the cancel.
 */
export function warmLayoutWhenBuilt(
  layer: HTMLElement,
  host: HTMLElement,
  then: () => void = () => {},
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const settle = () => {
    if (done || layer.childElementCount === 0) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      done = true;
      observer?.disconnect();
      if (!layer.isConnected || !host.isConnected) return;
      layOutCopyOnce(layer, host);
      // The page the built one replaces is copied as it slides away.
      prepareSnapshotStyles(layer.ownerDocument);
      then();
    }, SETTLE_MS);
  };
  const observer = typeof MutationObserver === 'function' ? new MutationObserver(settle) : null;
  observer?.observe(layer, { childList: true, subtree: true });
  settle();
  return () => {
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
  };
}
