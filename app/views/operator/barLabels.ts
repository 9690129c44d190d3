/**
 * Keeps the operator screen's drawings readable at arm's length: the bar
 * drawing and the piece's profile drawing are made anew for the size their
 * panels have, so each fills its panel and every text stands whole, at least
 * `MIN_LABEL_PX` high, where it covers no other text. Sizes are read once
 * per redraw, all before anything is written.
 */
import type { BarFit } from '../../utils/barDrawings';
import type { BoxFit } from '../../utils/cutProfileDrawing';

/** The least height of any text on the operator screen, in CSS pixels. */
export const MIN_LABEL_PX = 12;

export interface OperatorDrawings {
  /** The bar drawing for a panel of the given width. */
  bar?: (fit: BarFit) => string;
  /** The profile drawing of the piece for a panel of the given size. */
  profile?: (fit: BoxFit) => string;
}

const drawingsOf = new WeakMap<ParentNode, OperatorDrawings>();
/** The drawing as first made, for the enlarged copy. */
const unfitted = new WeakMap<Element, string>();

export function setOperatorDrawings(root: ParentNode, drawings: OperatorDrawings): void {
  drawingsOf.set(root, drawings);
}

function contentBox(el: HTMLElement): { width: number; height: number } {
  const st = getComputedStyle(el);
  const px = (v: string) => parseFloat(v) || 0;
  // Fractional sizes: a drawing a fraction wider than its panel would scale its texts below their size.
  const r = el.getBoundingClientRect();
  return {
    width: r.width - px(st.paddingLeft) - px(st.paddingRight) - px(st.borderLeftWidth) - px(st.borderRightWidth),
    height: r.height - px(st.paddingTop) - px(st.paddingBottom) - px(st.borderTopWidth) - px(st.borderBottomWidth),
  };
}

function replaceDrawing(panel: HTMLElement, markup: string, key: string): void {
  const old = panel.querySelector('svg');
  panel.innerHTML = markup;
  panel.dataset.fittedFor = key;
  const made = panel.querySelector('svg');
  const first = old && (unfitted.has(old) ? unfitted.get(old)! : old.outerHTML);
  if (made && first) unfitted.set(made, first);
}

/** Makes the screen's drawings for their panels' present sizes; a panel whose size has not changed is left alone. */
export function fitBarLabels(root: ParentNode, minPx = MIN_LABEL_PX): void {
  const drawings = drawingsOf.get(root);
  if (!drawings) return;
  // Layout rounds a panel's width to fractions of a pixel; a hair of margin keeps the least size whole.
  const least = minPx * 1.002;
  const barPanel = drawings.bar ? root.querySelector<HTMLElement>('.op-bar-visual') : null;
  const profilePanel = drawings.profile ? root.querySelector<HTMLElement>('.op-drawing-panel') : null;
  const hasProfile = Boolean(profilePanel?.querySelector('#cut-profile-svg'));

  // Reads first, writes after.
  const barBox = barPanel ? contentBox(barPanel) : null;
  const profileBox = profilePanel && hasProfile ? contentBox(profilePanel) : null;

  if (barPanel && barBox && barBox.width > 0) {
    const maxHeightPx = Number(barPanel.dataset.maxHeight) || 90;
    const fit: BarFit = { widthPx: barBox.width, maxHeightPx, minFontPx: least };
    const key = `${fit.widthPx.toFixed(2)}x${maxHeightPx}x${minPx}`;
    if (barPanel.dataset.fittedFor !== key) replaceDrawing(barPanel, drawings.bar!(fit), key);
  }
  if (profilePanel && profileBox && profileBox.width > 0 && profileBox.height > 0) {
    const fit: BoxFit = { widthPx: profileBox.width, heightPx: profileBox.height, minFontPx: least };
    const key = `${fit.widthPx.toFixed(2)}x${fit.heightPx.toFixed(2)}x${minPx}`;
    if (profilePanel.dataset.fittedFor !== key) replaceDrawing(profilePanel, drawings.profile!(fit), key);
  }
}

/**
 * Remakes the drawings whenever a panel changes size: a turn of the tablet,
 * another drawing height, a bar drawing that grew and left the piece's panel
 * less room. The sizes come after layout, so nothing forces one.
 */
export function watchOperatorDrawings(root: HTMLElement, signal: AbortSignal, minPx = MIN_LABEL_PX): void {
  if (typeof ResizeObserver !== 'function') {
    window.addEventListener('resize', () => fitBarLabels(root, minPx), { signal });
    return;
  }
  const observer = new ResizeObserver(() => {
    if (!root.isConnected) observer.disconnect();
    else fitBarLabels(root, minPx);
  });
  for (const panel of root.querySelectorAll('.op-bar-visual, .op-drawing-panel')) observer.observe(panel);
  signal.addEventListener('abort', () => observer.disconnect());
}

/** A copy of a drawing as it was first made, before it was fitted to its panel, for a larger view. */
export function unfittedCopy<T extends Element>(drawing: T): T {
  const markup = unfitted.get(drawing);
  if (!markup) return drawing.cloneNode(true) as T;
  const host = document.createElement('div');
  host.innerHTML = markup;
  return (host.firstElementChild as T | null) ?? (drawing.cloneNode(true) as T);
}
