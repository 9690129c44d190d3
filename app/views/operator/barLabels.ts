/**
 * Keeps the bar drawing's texts readable at arm's length: the drawing is
 * scaled to its panel, so on a narrow screen its labels would shrink below
 * what the operator can read. Each text is raised to a least size on screen;
 * a piece's label that then no longer fits its piece is left out rather than
 * drawn over its neighbours (the active length stays written above the bar).
 */

/** The least height of any text on the operator screen, in CSS pixels. */
export const MIN_LABEL_PX = 12;

function screenScale(svg: SVGSVGElement): number {
  const ctm = typeof svg.getScreenCTM === 'function' ? svg.getScreenCTM() : null;
  return ctm ? Math.hypot(ctm.a, ctm.b) : 0;
}

export function fitBarLabels(container: ParentNode, minPx = MIN_LABEL_PX): void {
  for (const svg of container.querySelectorAll<SVGSVGElement>('svg.bar-svg')) {
    const scale = screenScale(svg);
    if (!(scale > 0)) continue;
    const least = minPx / scale;
    for (const text of svg.querySelectorAll<SVGTextElement>('text')) {
      const base = Number(text.getAttribute('data-base-size') ?? text.getAttribute('font-size'));
      if (!Number.isFinite(base) || base <= 0) continue;
      text.setAttribute('data-base-size', String(base));
      text.setAttribute('font-size', String(Math.round(Math.max(base, least) * 100) / 100));
      const room = Number(text.getAttribute('data-room'));
      if (!text.hasAttribute('data-room') || !Number.isFinite(room)) continue;
      text.style.display = '';
      if (typeof text.getComputedTextLength === 'function' && text.getComputedTextLength() > room) text.style.display = 'none';
    }
  }
}
