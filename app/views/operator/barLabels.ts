/**
 * Keeps the operator screen's drawing texts readable at arm's length: the bar
 * drawing and the piece's profile drawing are scaled to their panels, so on a
 * narrow panel their labels would shrink below what the operator can read.
 * Each text is raised to a least size on screen; a label that then no longer
 * fits its room is left out rather than drawn over its neighbours (the active
 * length stays written above the bar, the angles in their boxes, and a tap on
 * the profile drawing enlarges it).
 */

/** The least height of any text on the operator screen, in CSS pixels. */
export const MIN_LABEL_PX = 12;

const FITTED_DRAWINGS = 'svg.bar-svg, svg#cut-profile-svg';

function screenScale(svg: SVGSVGElement): number {
  const ctm = typeof svg.getScreenCTM === 'function' ? svg.getScreenCTM() : null;
  return ctm ? Math.hypot(ctm.a, ctm.b) : 0;
}

function roomOf(text: Element, name: string): number | null {
  if (!text.hasAttribute(name)) return null;
  const room = Number(text.getAttribute(name));
  return Number.isFinite(room) ? room : null;
}

export function fitBarLabels(container: ParentNode, minPx = MIN_LABEL_PX): void {
  for (const svg of container.querySelectorAll<SVGSVGElement>(FITTED_DRAWINGS)) {
    const scale = screenScale(svg);
    if (!(scale > 0)) continue;
    const least = minPx / scale;
    for (const text of svg.querySelectorAll<SVGTextElement>('text')) {
      const base = Number(text.getAttribute('data-base-size') ?? text.getAttribute('font-size'));
      if (!Number.isFinite(base) || base <= 0) continue;
      text.setAttribute('data-base-size', String(base));
      const size = Math.round(Math.max(base, least) * 100) / 100;
      text.setAttribute('font-size', String(size));
      const room = roomOf(text, 'data-room');
      if (room === null) continue;
      const height = roomOf(text, 'data-room-h');
      text.style.display = '';
      const tooTall = height !== null && size > height;
      const tooLong = typeof text.getComputedTextLength === 'function' && text.getComputedTextLength() > room;
      if (tooTall || tooLong) text.style.display = 'none';
    }
  }
}

/** A copy of a fitted drawing with its texts as drawn, for a larger view. */
export function unfittedCopy<T extends Element>(drawing: T): T {
  const copy = drawing.cloneNode(true) as T;
  for (const text of copy.querySelectorAll<SVGTextElement>('text[data-base-size]')) {
    text.setAttribute('font-size', text.getAttribute('data-base-size')!);
    text.style.display = '';
  }
  return copy;
}
