/**
 * The active piece as one enlarged red trapezoid with its mitred ends, a
 * dimension line with the profile's height (web view) or flange width
 * (flange view), and the two end angles underneath.
 */
import { html, raw } from './html';
import { textWidth } from './labelLanes';
import { normalizeCutAngles } from './nestingGeometry';
import { getProfileDims } from './profileCatalog';

const H = 80;
const KOTA_PAD = 34;
const ANGLE_H = 14;
const RED = '#e53935';

function n(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

function positive(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

/** A panel of known size: the drawing is made in its pixels, texts at least `minFontPx`. */
export interface BoxFit {
  widthPx: number;
  heightPx: number;
  minFontPx: number;
}

/**
 * Markup of the drawing; `useFlange` picks the flange view. With `box` the
 * drawing fills that panel: the piece as large as the texts leave room for,
 * the dimension text along its line where it fits, else under the drawing.
 */
export function renderCutProfileSVG(
  piece: object | null | undefined,
  profileName: string,
  useFlange: boolean,
  box?: BoxFit,
): string {
  const cut = piece as { length_mm?: unknown; isMirrored?: unknown } | null | undefined;
  const dims = getProfileDims(profileName);
  const shown = useFlange ? dims.b : dims.h;
  const angles = normalizeCutAngles(piece);
  let a = useFlange ? angles.sf : angles.sw;
  let e = useFlange ? angles.ef : angles.ew;
  if (cut?.isMirrored) [a, e] = [e, a];

  const ratio = Math.min(5, Math.max(0.8, positive(cut?.length_mm, 1000) / positive(dims.h, 100)));
  const W = H * ratio;
  const clamp = (v: number) => Math.min(0.45 * W, Math.max(-0.45 * W, v));
  const startOff = clamp(H * Math.tan((a * Math.PI) / 180));
  const endOff = clamp(H * Math.tan((e * Math.PI) / 180));

  const tl = Math.max(0, -startOff);
  const bl = Math.max(0, startOff);
  const tr = W - Math.max(0, endOff);
  const br = W - Math.max(0, -endOff);
  const points = `${n(bl)},${H} ${n(tl)},0 ${n(tr)},0 ${n(br)},${H}`;

  const xd = W + 14;
  const label = `${useFlange ? 'b' : 'h'} = ${shown}`;
  const ra = Math.round(a);
  const re = Math.round(e);
  const hasAngleText = ra !== 0 || re !== 0;
  const height = H + (hasAngleText ? ANGLE_H : 4);
  const width = W + KOTA_PAD + 6;

  const angleText = hasAngleText
    ? html`<text x="${n(W / 2)}" y="${H + ANGLE_H - 2}" text-anchor="middle" font-size="9" fill="#aaa" font-family="monospace">${ra}° / ${re}°</text>`
    : '';

  if (box) return fittedMarkup({ W, points, tr, br, label, angle: hasAngleText ? `${ra}° / ${re}°` : '' }, box);

  return html`<svg id="cut-profile-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n(width)} ${height}" width="100%" height="100%" preserveAspectRatio="xMidYMid meet" style="cursor:pointer;display:block"><title>Kliknite pre zväčšenie</title>${raw(geometry(points, W, tr, br))}<text x="${n(xd + 10)}" y="43.5" text-anchor="middle" font-size="9" font-weight="bold" font-family="monospace" fill="${RED}" transform="rotate(90 ${n(xd + 10)} 40)">${label}</text>${angleText}</svg>`.value;
}

/** The piece and its dimension line, in the drawing's own units. */
function geometry(points: string, W: number, tr: number, br: number): string {
  const xd = W + 14;
  return `<polygon points="${points}" fill="${RED}" fill-opacity="0.9" stroke="#fff" stroke-width="1.5"/><line x1="${n(xd)}" y1="0" x2="${n(xd)}" y2="${H}" stroke="${RED}" stroke-width="1.2"/><polygon points="${n(xd)},0 ${n(xd - 2.4)},4 ${n(xd + 2.4)},4" fill="${RED}"/><polygon points="${n(xd)},${H} ${n(xd - 2.4)},${H - 4} ${n(xd + 2.4)},${H - 4}" fill="${RED}"/><line x1="${n(tr - 2)}" y1="0" x2="${n(xd + 3)}" y2="0" stroke="${RED}" stroke-width="0.7" stroke-dasharray="2 2"/><line x1="${n(br - 2)}" y1="${H}" x2="${n(xd + 3)}" y2="${H}" stroke="${RED}" stroke-width="0.7" stroke-dasharray="2 2"/>`;
}

interface Shape {
  W: number;
  points: string;
  tr: number;
  br: number;
  label: string;
  angle: string;
}

/** The piece, its dimension line and texts laid out in the panel's pixels. */
function fittedMarkup(shape: Shape, box: BoxFit): string {
  const { W, points, tr, br, label, angle } = shape;
  const PW = Math.max(40, box.widthPx);
  const PH = Math.max(40, box.heightPx);
  const pad = 4;
  const lane = (size: number) => size * 1.25 + 4;
  const layout = (size: number, beside: boolean) => {
    const wide = W + 18;
    const roomW = PW - 2 * pad - (beside ? lane(size) : 0);
    const roomH = PH - 2 * pad - (angle ? lane(size) : 0) - (beside ? 0 : lane(size));
    return Math.max(0.05, Math.min(roomW / wide, roomH / H));
  };
  // The texts grow with the drawing as in its own units, never below the least size.
  let beside = true;
  let size = box.minFontPx;
  let k = layout(size, true);
  size = Math.max(box.minFontPx, 9 * k);
  k = layout(size, true);
  if (textWidth(label, size) > H * k) {
    beside = false;
    size = box.minFontPx;
    k = layout(size, false);
    size = Math.max(box.minFontPx, Math.min(9 * k, (PW - 2 * pad) / (textWidth(label.length > angle.length ? label : angle, 1))));
    k = layout(size, false);
  }
  const drawnW = (W + 18) * k + (beside ? lane(size) : 0);
  const drawnH = H * k + (angle ? lane(size) : 0) + (beside ? 0 : lane(size));
  const ox = (PW - drawnW) / 2;
  const oy = (PH - drawnH) / 2;
  const xd = W + 14;
  const texts: string[] = [];
  let below = oy + H * k + 2;
  const centreX = (x: number, text: string) => {
    const half = textWidth(text, size) / 2;
    return Math.max(pad + half, Math.min(PW - pad - half, x));
  };
  if (angle) {
    texts.push(html`<text x="${n(centreX(ox + (W / 2) * k, angle))}" y="${n(below + size)}" text-anchor="middle" font-size="${n(size)}" fill="#aaa" font-family="monospace">${angle}</text>`.value);
    below += lane(size);
  }
  if (beside) {
    const lx = ox + xd * k + 3 + size * 0.6;
    const ly = oy + (H / 2) * k;
    texts.push(html`<text x="${n(lx)}" y="${n(ly + size * 0.35)}" text-anchor="middle" font-size="${n(size)}" font-weight="bold" font-family="monospace" fill="${RED}" transform="rotate(90 ${n(lx)} ${n(ly)})">${label}</text>`.value);
  } else {
    texts.push(html`<text x="${n(centreX(ox + (W / 2) * k, label))}" y="${n(below + size)}" text-anchor="middle" font-size="${n(size)}" font-weight="bold" font-family="monospace" fill="${RED}">${label}</text>`.value);
  }
  return `<svg id="cut-profile-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n(PW)} ${n(PH)}" width="100%" height="100%" preserveAspectRatio="xMidYMid meet" style="cursor:pointer;display:block" data-fitted="1"><title>Kliknite pre zväčšenie</title><g transform="translate(${n(ox)} ${n(oy)}) scale(${n(k)})">${geometry(points, W, tr, br)}</g>${texts.join('')}</svg>`;
}
