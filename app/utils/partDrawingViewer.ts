/**
 * Full-screen viewer of a part drawing in the page's enlarged-preview modal:
 * wheel and pinch zoom about the pointer, mouse and finger pan, double click
 * or double tap to reset, and the first-cut variant of each mitred end.
 */
import type { PartDrawing } from '../services/project/partDrawing';
import { hasSawEnd, renderPartDrawing, SAW_LABELS } from './drawingRenderer';
import { html, raw } from './html';
import { getClock } from './platform';
import '../../styles/drawing.css';

export const ZOOM_MIN = 0.2;
export const ZOOM_MAX = 50;
/**
 * The two wheel factors are reciprocal (1.25 × 0.8 = 1), so a step in and a step out at the same
 * point restore the view, unless a zoom limit cuts one of them short.
 */
export const WHEEL_ZOOM_IN = 1.25;
export const WHEEL_ZOOM_OUT = 0.8;
/** Two one-finger touches closer than this reset the view. */
export const DOUBLE_TAP_MS = 300;
const SETTLE_REPAINT_MS = 50;

/**
 * One mutable object per opened viewer: the event handlers change it in place and repaint passes
 * it to the renderer. Pan is in canvas px, and sawL and sawR run from 0 to 2.
 */
export interface ViewerState {
  zoom: number;
  panX: number;
  panY: number;
  sawL: number;
  sawR: number;
}

export function createViewerState(): ViewerState {
  return { zoom: 1, panX: 0, panY: 0, sawL: 0, sawR: 0 };
}

/**
 * Zooms by `factor` about (x, y) in canvas px, keeping the drawing's point
 * under it in place. Answers false when the limits leave the zoom unchanged.
 */
export function applyZoomAt(state: ViewerState, x: number, y: number, factor: number): boolean {
  if (!Number.isFinite(factor) || factor <= 0) return false;
  const old = state.zoom;
  const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, old * factor));
  if (next === old) return false;
  // Uses the ratio really applied, not the requested factor. At zoom 45 a factor of 1.25 is held
  // to 50, so f is about 1.11; panning by 1.25 would make the drawing slip under the pointer.
  const f = next / old;
  // With x = 100, panX = 20 and f = 1.25 the new pan is 100 - 80 × 1.25 = 0: the drawing point 80
  // px from the origin is now 100 px from it, still under x.
  state.panX = x - (x - state.panX) * f;
  state.panY = y - (y - state.panY) * f;
  state.zoom = next;
  return true;
}

/** Back to zoom 1 without pan; the first-cut states stay. */
export function resetView(state: ViewerState): void {
  state.zoom = 1;
  state.panX = 0;
  state.panY = 0;
}

export function nextSawState(s: number): number {
  // Cycles 0, 1, 2 and back to 0.
  return (s + 1) % 3;
}

/** Zoom factor of a wheel step, or null for a step without vertical movement. */
export function wheelZoomFactor(deltaY: number): number | null {
  if (!Number.isFinite(deltaY) || deltaY === 0) return null;
  // Only the sign counts, so wheels and touchpads that report different step sizes zoom by the
  // same factor per event.
  return deltaY < 0 ? WHEEL_ZOOM_IN : WHEEL_ZOOM_OUT;
}

export function isDoubleTap(previousTouch: number | null, now: number): boolean {
  return previousTouch !== null && now - previousTouch < DOUBLE_TAP_MS;
}

export function sawButtonText(end: 0 | 1, state: number): string {
  // A state without a label falls back to the text of state 0.
  return `${end === 0 ? '1. rez L: ' : '1. rez P: '}${SAW_LABELS[state] ?? SAW_LABELS[0]}`;
}

/**
 * Removes what an earlier enlargement (this viewer or an enlarged profile
 * drawing) left in the modal's content area; the close mark and the image stay.
 */
export function clearPreviewEnlargements(previewModal: HTMLElement): HTMLElement {
  const img = previewModal.querySelector<HTMLElement>('#dxf-preview-modal-img');
  // The image's parent is preferred, then the modal's content box, then the modal itself, so there
  // is a container to append to in each case.
  const content =
    img?.parentElement ?? previewModal.querySelector<HTMLElement>('.modal-content') ?? previewModal;
  // Array.from takes a copy first, since `children` is a live collection and removing from it
  // during the walk would skip elements.
  for (const child of Array.from(content.children)) {
    if (child.id === 'dxf-preview-close-btn' || child.id === 'dxf-preview-modal-img') continue;
    child.remove();
  }
  if (img) img.style.display = 'none';
  return content;
}

interface Finger {
  clientX: number;
  clientY: number;
}

function fingers(e: Event): Finger[] {
  // `touches` lists the fingers still on the screen, so after a lift it holds only the remaining
  // ones. An event without that list gives an empty array.
  const t = (e as TouchEvent).touches;
  return t ? Array.from({ length: t.length }, (_, i) => t[i]) : [];
}

function distance(a: Finger, b: Finger): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Each call builds a new panel with its own state and listeners. The listeners sit on the panel or
 * inside it, so they go away with it when clearPreviewEnlargements removes it.
 */
export function openPartDrawingModal(previewModal: HTMLElement, drawing: PartDrawing): void {
  const content = clearPreviewEnlargements(previewModal);
  const state = createViewerState();
  const ends = ([0, 1] as const).filter((end) => hasSawEnd(drawing, end));

  const buttons = ends.map(
    (end) =>
      html`<button type="button" class="part-drawing-saw-btn" data-action="toggle-saw" data-end="${end}">${sawButtonText(end, 0)}</button>`,
  );
  const wrap = document.createElement('div');
  wrap.innerHTML = html`<div class="part-drawing-viewer">
      <div class="part-drawing-area"><canvas class="part-drawing-canvas"></canvas></div>
      ${ends.length > 0 ? html`<div class="part-drawing-saw-row">${buttons}</div>` : raw('')}
    </div>`.value;
  const panel = wrap.firstElementChild as HTMLElement;
  const area = panel.querySelector<HTMLElement>('.part-drawing-area')!;
  const canvas = panel.querySelector<HTMLCanvasElement>('canvas')!;

  const repaint = (): void => {
    try {
      renderPartDrawing(canvas, drawing, state);
    } catch (err) {
      // The error is logged and not passed on, so a failed paint does not break off the handler or
      // the opening that asked for it.
      console.error('Výkres dielu render zlyhal:', err);
    }
  };

  const canvasPoint = (clientX: number, clientY: number): [number, number] => {
    // Measured on each call because the canvas can move or change size while the viewer is open.
    const r = canvas.getBoundingClientRect();
    return [clientX - r.left, clientY - r.top];
  };

  const zoomAt = (clientX: number, clientY: number, factor: number): void => {
    const [x, y] = canvasPoint(clientX, clientY);
    if (applyZoomAt(state, x, y, factor)) repaint();
  };

  panel.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-action="toggle-saw"]');
    if (!btn || !panel.contains(btn)) return;
    const end = btn.dataset.end === '1' ? 1 : 0;
    const key = end === 0 ? 'sawL' : 'sawR';
    // Both the button text and the drawing derive from this value, so it changes before either is
    // refreshed.
    state[key] = nextSawState(state[key]);
    btn.textContent = sawButtonText(end, state[key]);
    repaint();
  });

  // Mouse
  let drag: [number, number] | null = null;
  const endDrag = (): void => {
    drag = null;
    area.classList.remove('is-dragging');
  };
  area.addEventListener(
    'wheel',
    (e) => {
      // Keeps the page from scrolling; this works only because the listener is registered with
      // `passive: false`.
      e.preventDefault();
      const factor = wheelZoomFactor(e.deltaY);
      if (factor !== null) zoomAt(e.clientX, e.clientY, factor);
    },
    { passive: false },
  );
  area.addEventListener('mousedown', (e) => {
    // Stores pointer minus pan, so a move only subtracts it again: pressed at 300 with pan 40 the
    // anchor is 260, and a move to 310 gives pan 50.
    drag = [e.clientX - state.panX, e.clientY - state.panY];
    area.classList.add('is-dragging');
  });
  area.addEventListener('mousemove', (e) => {
    if (!drag) return;
    state.panX = e.clientX - drag[0];
    state.panY = e.clientY - drag[1];
    repaint();
  });
  area.addEventListener('mouseup', endDrag);
  // A release outside the area sends it no mouseup, so leaving ends the drag as well.
  area.addEventListener('mouseleave', endDrag);
  area.addEventListener('dblclick', () => {
    resetView(state);
    repaint();
  });

  // Touch
  let pan: [number, number] | null = null;
  let pinchDistance = 0;
  let lastTap: number | null = null;
  area.addEventListener(
    'touchstart',
    (e) => {
      e.preventDefault();
      const f = fingers(e);
      if (f.length === 1) {
        const now = getClock().now();
        if (isDoubleTap(lastTap, now)) {
          resetView(state);
          repaint();
        }
        lastTap = now;
        // Taken after a possible double-tap reset, so the anchor already counts from the zeroed
        // pan.
        pan = [f[0].clientX - state.panX, f[0].clientY - state.panY];
      } else if (f.length >= 2) {
        // A second finger ends the pan, so the finger left over from a pinch does not move the
        // drawing until a new touch starts.
        pan = null;
        pinchDistance = distance(f[0], f[1]);
      }
    },
    { passive: false },
  );
  area.addEventListener(
    'touchmove',
    (e) => {
      e.preventDefault();
      const f = fingers(e);
      if (f.length >= 2 && pinchDistance > 0) {
        const d = distance(f[0], f[1]);
        if (d > 0) {
          zoomAt((f[0].clientX + f[1].clientX) / 2, (f[0].clientY + f[1].clientY) / 2, d / pinchDistance);
          // The factor is relative to the previous move, not to the start of the pinch: 100 to 110
          // to 121 px zooms by 1.1 twice.
          pinchDistance = d;
        }
      } else if (f.length === 1 && pan) {
        state.panX = f[0].clientX - pan[0];
        state.panY = f[0].clientY - pan[1];
        repaint();
      }
    },
    { passive: false },
  );
  const fingersLifted = (e: Event): void => {
    const left = fingers(e).length;
    // Zero marks that no pinch is running, which touchmove checks before it divides by this
    // distance.
    if (left < 2) pinchDistance = 0;
    if (left === 0) pan = null;
  };
  area.addEventListener('touchend', fingersLifted);
  area.addEventListener('touchcancel', fingersLifted);

  content.appendChild(panel);
  previewModal.classList.remove('is-hidden');
  previewModal.style.display = 'flex';

  // Runs after the panel is attached and the modal shown, as an element outside the layout has no
  // size to measure.
  repaint();
  // A timer, not a frame callback: frame callbacks do not run while the app is hidden.
  setTimeout(repaint, SETTLE_REPAINT_MS);
}
