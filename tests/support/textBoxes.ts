/** Boxes of texts as shown on screen, for the browser tests' layout checks. */

export type Box = { x: number; y: number; w: number; h: number };

export interface PlacedText {
  text: string;
  box: Box;
  /** The text node or drawing call it came from: boxes of one source never count as overlapping. */
  source?: number;
}

/** Pairs of texts whose boxes overlap by more than half a pixel both ways. */
export function overlapping(texts: PlacedText[]): string[] {
  const found: string[] = [];
  texts.forEach((a, i) =>
    texts.slice(i + 1).forEach((b) => {
      if (a.source !== undefined && a.source === b.source) return;
      const w = Math.min(a.box.x + a.box.w, b.box.x + b.box.w) - Math.max(a.box.x, b.box.x);
      const h = Math.min(a.box.y + a.box.h, b.box.y + b.box.h) - Math.max(a.box.y, b.box.y);
      if (w > 0.5 && h > 0.5) found.push(`"${a.text}" × "${b.text}"`);
    }),
  );
  return found;
}
