/** How pages move when one is pushed or popped; popups keep their own look. */
export interface PageTransition {
  durationMs: number;
  /** CSS easing of a push; a pop plays the same motion backwards (`reverseCurve`). */
  curve: string;
  reverseCurve: string;
}

/** The page under a pushed one drifts a third of the width to the left. */
const COVERED_OFFSET = '-33%';
const OFF_SCREEN = '100%';

/** Marks the navigator's box while pages move, so a test can wait for a still screen. */
export const TRANSITION_ATTRIBUTE = 'data-page-transition';

const shift = (x: string) => `translate3d(${x}, 0, 0)`;

interface Move {
  element: HTMLElement;
  from: string;
  to: string;
  easing: string;
}

/**
 * Runs the moves of one push or pop; `done` runs once they are over (or at once where the
 * platform cannot animate). The layers are visible while they move whatever their own style says.
 */
function run(moves: Move[], transition: PageTransition, box: HTMLElement, done: () => void): void {
  const animated = moves.filter((move) => typeof move.element.animate === 'function');
  if (animated.length === 0) {
    done();
    return;
  }
  box.setAttribute(TRANSITION_ATTRIBUTE, String(Number(box.getAttribute(TRANSITION_ATTRIBUTE) ?? 0) + 1));
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    const left = Number(box.getAttribute(TRANSITION_ATTRIBUTE) ?? 1) - 1;
    if (left > 0) box.setAttribute(TRANSITION_ATTRIBUTE, String(left));
    else box.removeAttribute(TRANSITION_ATTRIBUTE);
    done();
  };
  const animations = animated.map(({ element, from, to, easing }) =>
    element.animate(
      [
        { transform: shift(from), visibility: 'visible' },
        { transform: shift(to), visibility: 'visible' },
      ],
      { duration: transition.durationMs, easing },
    ),
  );
  Promise.all(animations.map((animation) => animation.finished)).then(finish, finish);
  // A layer taken out of the document mid-way may never report its end.
  setTimeout(finish, transition.durationMs + 100);
}

/** A new page slides in from the right over the one it covers. */
export function runPush(
  transition: PageTransition,
  box: HTMLElement,
  entering: HTMLElement,
  covered: HTMLElement | null,
  done: () => void = () => {},
): void {
  const moves: Move[] = [{ element: entering, from: OFF_SCREEN, to: '0', easing: transition.curve }];
  if (covered) moves.push({ element: covered, from: '0', to: COVERED_OFFSET, easing: transition.curve });
  run(moves, transition, box, done);
}

/** The popped page slides out to the right and the page below comes back. */
export function runPop(
  transition: PageTransition,
  box: HTMLElement,
  revealed: HTMLElement,
  leaving: HTMLElement | null,
  done: () => void = () => {},
): void {
  const moves: Move[] = [
    { element: revealed, from: COVERED_OFFSET, to: '0', easing: transition.reverseCurve },
  ];
  if (leaving) moves.push({ element: leaving, from: '0', to: OFF_SCREEN, easing: transition.reverseCurve });
  run(moves, transition, box, done);
}

let sheetCache = new WeakMap<CSSStyleSheet, { rules: number; copy: CSSStyleSheet }>();

/** The document's style rules, for a copy of a page drawn in its own shadow tree. */
function documentSheets(doc: Document): CSSStyleSheet[] {
  const sheets: CSSStyleSheet[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      const rules = sheet.cssRules;
      const cached = sheetCache.get(sheet);
      if (cached && cached.rules === rules.length) {
        sheets.push(cached.copy);
        continue;
      }
      const copy = new CSSStyleSheet();
      copy.replaceSync(Array.from(rules, (rule) => rule.cssText).join('\n'));
      sheetCache.set(sheet, { rules: rules.length, copy });
      sheets.push(copy);
    } catch {
      // A sheet we may not read, or a platform without constructed sheets: drawn without it.
    }
  }
  return sheets;
}

/**
 * Copies the document's style rules for page copies now, while nothing moves, so the first page
 * that slides away does not pay for it.
 */
export function prepareSnapshotStyles(doc: Document): void {
  documentSheets(doc);
}

/** @internal for tests that swap documents. */
export function resetSheetCache(): void {
  sheetCache = new WeakMap();
}

function replaceWith(clone: Element, replacement: HTMLElement): void {
  for (const name of ['style', 'class']) {
    const value = clone.getAttribute(name);
    if (value !== null) replacement.setAttribute(name, value);
  }
  clone.replaceWith(replacement);
}

/** Draws `source` into `canvas` at the given size; nothing when the size is empty. */
function drawFrame(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
): void {
  canvas.width = width;
  canvas.height = height;
  try {
    if (width > 0 && height > 0) canvas.getContext('2d')?.drawImage(source, 0, 0, width, height);
  } catch {
    // Nothing drawable yet: the frame stays empty.
  }
}

function frameOf(source: CanvasImageSource, width: number, height: number, doc: Document): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  drawFrame(canvas, source, width, height);
  return canvas;
}

/**
 * Whether the copy of `element` shows any of its pixels. The copy takes the page's own styles, so
 * an element whose own style (or an ancestor's inside `layer`) hides it or fades it to nothing is
 * drawn invisible, even while the page still shows the fade running; else the browser decides.
 */
function seen(element: Element, layer: Element): boolean {
  for (let node: Element | null = element; node && node !== layer; node = node.parentElement) {
    const style = node instanceof HTMLElement ? node.style : null;
    if (style && (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none'))
      return false;
  }
  return element.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true;
}

/**
 * A still copy of a page that has left the stack, so it can slide away after its components
 * are gone. It lives in a closed shadow tree: nothing in it can be found, focused or tapped,
 * and it plays, loads and runs nothing (videos become their current frame, frames are left out).
 */
export class PageSnapshot {
  readonly host: HTMLElement;
  private readonly _scroll: Array<[Element, number, number]> = [];
  private readonly _videos: Array<[HTMLVideoElement, HTMLCanvasElement]> = [];

  constructor(private readonly layer: HTMLElement) {
    const doc = layer.ownerDocument;
    this.host = doc.createElement('div');
    this.host.setAttribute('aria-hidden', 'true');
    this.host.inert = true;
    Object.assign(this.host.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    const root = this.host.attachShadow({ mode: 'closed' });
    try {
      root.adoptedStyleSheets = documentSheets(doc);
    } catch {
      // Without constructed sheets the copy shows its inline styles only.
    }
    const copy = layer.cloneNode(true) as HTMLElement;
    copy.style.visibility = 'visible';
    const originals = layer.querySelectorAll('*');
    const copies = copy.querySelectorAll('*');
    originals.forEach((original, index) => {
      const clone = copies[index];
      if (!clone) return;
      if (original.scrollTop || original.scrollLeft) {
        this._scroll.push([clone, original.scrollTop, original.scrollLeft]);
      }
      if (original instanceof HTMLVideoElement) {
        // A video faded out or hidden shows nothing: its frame is not worth drawing.
        const frame = seen(original, layer)
          ? frameOf(original, original.videoWidth, original.videoHeight, doc)
          : frameOf(original, 0, 0, doc);
        this._videos.push([original, frame]);
        replaceWith(clone, frame);
      } else if (original instanceof HTMLCanvasElement) {
        replaceWith(clone, frameOf(original, original.width, original.height, doc));
      } else if (original instanceof HTMLIFrameElement) {
        replaceWith(clone, doc.createElement('div'));
      } else if (original instanceof HTMLInputElement || original instanceof HTMLTextAreaElement) {
        (clone as HTMLInputElement).value = original.value;
      }
    });
    root.appendChild(copy);
  }

  /** A copy taken ahead shows the frame its videos show now. */
  refreshFrames(): void {
    for (const [video, frame] of this._videos) {
      const shown = seen(video, this.layer);
      drawFrame(frame, video, shown ? video.videoWidth : 0, shown ? video.videoHeight : 0);
    }
  }

  mount(parent: HTMLElement): void {
    parent.appendChild(this.host);
    for (const [element, top, left] of this._scroll) {
      element.scrollTop = top;
      element.scrollLeft = left;
    }
  }

  remove(): void {
    this.host.remove();
  }
}

/** Runs `work` when the main thread is idle, or soon where the browser cannot tell. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 50);
  return () => clearTimeout(timer);
}

/**
 * A copy of a page taken ahead of its leaving, while nothing moves. A change to the page (to its
 * tree, or a scroll) makes the copy stale until it is taken again in the next idle moment; a
 * stale copy is never used.
 */
export class SnapshotAhead {
  private _copy: PageSnapshot;
  private _changed = false;
  private _cancelCopy: () => void = () => {};
  private readonly _observer: MutationObserver | null;
  private readonly _onChange = () => {
    if (this._changed) return;
    this._changed = true;
    this._cancelCopy = whenIdle(() => this._copyAgain());
  };

  constructor(private readonly layer: HTMLElement) {
    this._copy = new PageSnapshot(layer);
    this._observer = typeof MutationObserver === 'function' ? new MutationObserver(this._onChange) : null;
    this._observer?.observe(layer, { subtree: true, childList: true, attributes: true, characterData: true });
    layer.addEventListener('scroll', this._onChange, { capture: true, passive: true });
  }

  /** The copy, brought up to date, when the page still looks as it did; else nothing. */
  take(): PageSnapshot | null {
    const changed = this._changed || (this._observer?.takeRecords().length ?? 0) > 0;
    this.stop();
    if (changed || !this._observer) return null;
    this._copy.refreshFrames();
    return this._copy;
  }

  stop(): void {
    this._cancelCopy();
    this._observer?.disconnect();
    this.layer.removeEventListener('scroll', this._onChange, { capture: true });
  }

  private _copyAgain(): void {
    if (!this.layer.isConnected) return;
    this._observer?.takeRecords();
    this._copy = new PageSnapshot(this.layer);
    this._changed = false;
  }
}
