/**
 * Lengths the tablet works out itself (split halves, wastes, totals) are
 * kept to a hundredth of a millimetre, so the sums of fractional lengths
 * carry no binary noise into plans and screens. Lengths from the export are
 * never passed through it.
 */
export function roundMm(mm: number): number {
  const rounded = Math.round(mm * 100) / 100;
  // a difference that rounds to nothing is 0, not -0
  return rounded === 0 ? 0 : rounded;
}
