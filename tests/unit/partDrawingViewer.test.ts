import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PartDrawing, SawVariant } from '../../app/services/project/partDrawing';
import type { PartDrawingOptions } from '../../app/utils/drawingRenderer';
import { setClock, systemClock } from '../../app/utils/platform';

const renders: PartDrawingOptions[] = [];
const renderImpl = vi.fn((_c: unknown, _d: unknown, opts?: PartDrawingOptions) => {
  renders.push({ ...opts });
});

vi.mock('../../app/utils/drawingRenderer', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../app/utils/drawingRenderer')>();
  return { ...actual, renderPartDrawing: (...args: Parameters<typeof actual.renderPartDrawing>) => renderImpl(...args) };
});

const {
  applyZoomAt,
  createViewerState,
  isDoubleTap,
  openPartDrawingModal,
  resetView,
  wheelZoomFactor,
  ZOOM_MAX,
  ZOOM_MIN,
} = await import('../../app/utils/partDrawingViewer');

const variant: SawVariant = { o: [0, 100], e: [40, 0], c: [0, 0], xx: -10 };
const plain: PartDrawing = { v: 1, len: 500, views: [{ face: 'v', w: 100 }] };
const rightOnly: PartDrawing = { ...plain, saw: [{ end: 1, tip: [480, 50], variants: [variant] }] };
const bothEnds: PartDrawing = {
  ...plain,
  saw: [
    { end: 1, tip: [480, 50], variants: [variant, variant] },
    { end: 0, tip: [20, 50], variants: [variant] },
  ],
};

function modalMarkup(): HTMLElement {
  document.body.innerHTML = `
    <div id="dxf-preview-modal" class="modal modal-top is-hidden">
      <div class="modal-content dxf-preview-content">
        <button id="dxf-preview-close-btn" class="dxf-close" type="button">×</button>
        <img id="dxf-preview-modal-img" alt="Zväčšený náhľad DXF" />
      </div>
    </div>`;
  return document.getElementById('dxf-preview-modal')!;
}

let now = 0;
beforeEach(() => {
  renders.length = 0;
  renderImpl.mockClear();
  now = 10_000;
  setClock({ now: () => now, isoNow: () => new Date(now).toISOString() });
});
afterEach(() => {
  setClock(systemClock);
  vi.useRealTimers();
});

function open(drawing: PartDrawing) {
  const modal = modalMarkup();
  openPartDrawingModal(modal, drawing);
  const area = modal.querySelector<HTMLElement>('.part-drawing-area')!;
  return { modal, area, last: () => renders[renders.length - 1] };
}

function touch(target: HTMLElement, type: string, points: Array<[number, number]>) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) });
  target.dispatchEvent(e);
  return e;
}

function wheel(target: HTMLElement, deltaY: number, x = 100, y = 50) {
  const e = new WheelEvent('wheel', { deltaY, clientX: x, clientY: y, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

describe('zoom about a point', () => {
  it.each([
    ['wheel toward the user at 0.25', 0.25, 0.8, ZOOM_MIN, true],
    ['once more at the lower limit', ZOOM_MIN, 0.8, ZOOM_MIN, false],
    ['wheel away at 40', 40, 1.25, ZOOM_MAX, true],
    ['at the upper limit', ZOOM_MAX, 1.25, ZOOM_MAX, false],
    ['pinch 100 to 150 px', 1, 1.5, 1.5, true],
  ])('%s', (_n, zoom, factor, expected, changed) => {
    const state = { ...createViewerState(), zoom };
    expect(applyZoomAt(state, 0, 0, factor)).toBe(changed);
    expect(state.zoom).toBeCloseTo(expected, 10);
  });

  it('keeps the drawing point under the pointer in place', () => {
    const state = { ...createViewerState(), zoom: 1, panX: 10, panY: 20 };
    applyZoomAt(state, 100, 50, 2);
    expect([state.panX, state.panY]).toEqual([100 - 90 * 2, 50 - 30 * 2]);
    // the point that was under (100, 50) still is: drawing x = (screen - pan) / zoom
    expect((100 - state.panX) / state.zoom).toBe((100 - 10) / 1);
  });

  it('uses the clamped ratio for the pan at a limit', () => {
    const state = { ...createViewerState(), zoom: 40 };
    applyZoomAt(state, 100, 0, 1.25);
    expect(state.panX).toBeCloseTo(100 - 100 * (50 / 40), 10);
  });

  it('reset keeps the first-cut states', () => {
    const state = { zoom: 3, panX: 5, panY: 6, sawL: 2, sawR: 1 };
    resetView(state);
    expect(state).toEqual({ zoom: 1, panX: 0, panY: 0, sawL: 2, sawR: 1 });
  });

  it.each([
    [-3, 1.25],
    [3, 0.8],
    [0, null],
    [Number.NaN, null],
  ])('wheel delta %s zooms by %s', (delta, factor) => {
    expect(wheelZoomFactor(delta)).toBe(factor);
  });

  it.each([
    [null, 1000, false],
    [1000, 1299, true],
    [1000, 1300, false],
  ])('touches at %s and %s are a double tap: %s', (prev, t, expected) => {
    expect(isDoubleTap(prev, t)).toBe(expected);
  });
});

describe('opening the viewer', () => {
  it('shows the panel in the modal, hides the image and repaints once more after 50 ms', () => {
    vi.useFakeTimers();
    const { modal } = open(plain);
    expect(modal.classList.contains('is-hidden')).toBe(false);
    expect(modal.querySelector<HTMLElement>('#dxf-preview-modal-img')!.style.display).toBe('none');
    expect(modal.querySelectorAll('.part-drawing-viewer canvas')).toHaveLength(1);
    expect(renders).toEqual([{ zoom: 1, panX: 0, panY: 0, sawL: 0, sawR: 0 }]);
    vi.advanceTimersByTime(50);
    expect(renders).toHaveLength(2);
  });

  it('removes whatever an earlier enlargement left, keeping the close mark and image', () => {
    const modal = modalMarkup();
    const leftover = document.createElement('div');
    leftover.className = 'enlarged-profile-drawing';
    modal.querySelector('.modal-content')!.appendChild(leftover);
    openPartDrawingModal(modal, plain);
    openPartDrawingModal(modal, plain);
    const content = modal.querySelector('.modal-content')!;
    expect(Array.from(content.children).map((c) => c.id || c.className)).toEqual([
      'dxf-preview-close-btn',
      'dxf-preview-modal-img',
      'part-drawing-viewer',
    ]);
  });

  it.each([
    ['no first-cut data', plain, []],
    ['right end only', rightOnly, ['1. rez P: vyp']],
    ['both ends, left first', bothEnds, ['1. rez L: vyp', '1. rez P: vyp']],
  ])('%s: buttons %j', (_n, drawing, texts) => {
    const { modal } = open(drawing);
    expect(Array.from(modal.querySelectorAll('button[data-action]')).map((b) => b.textContent)).toEqual(texts);
    expect(modal.querySelector('.part-drawing-saw-row') !== null).toBe(texts.length > 0);
  });

  it('a first-cut button cycles off, main, secondary and off, keeping zoom and pan', () => {
    const { modal, area, last } = open(rightOnly);
    wheel(area, -1, 0, 0);
    const btn = modal.querySelector<HTMLButtonElement>('button[data-end="1"]')!;
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      btn.click();
      seen.push(`${btn.textContent}|${last().sawR}`);
    }
    expect(seen).toEqual(['1. rez P: hlavny uhol|1', '1. rez P: vedlajsi uhol|2', '1. rez P: vyp|0']);
    expect(last().zoom).toBe(1.25);
  });

  it('a failing repaint is logged and the viewer stays usable', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderImpl.mockImplementationOnce(() => {
      throw new Error('zlý bod');
    });
    const { area, last } = open(plain);
    expect(error).toHaveBeenCalledWith('Výkres dielu render zlyhal:', expect.any(Error));
    wheel(area, -1);
    expect(last().zoom).toBe(1.25);
    error.mockRestore();
  });
});

describe('mouse', () => {
  it('a wheel without vertical movement neither zooms nor repaints, and the page does not scroll', () => {
    const { area } = open(plain);
    const count = renders.length;
    const e = wheel(area, 0);
    expect(renders).toHaveLength(count);
    expect(e.defaultPrevented).toBe(true);
  });

  it('wheel at the lower limit does not repaint', () => {
    const { area, last } = open(plain);
    for (let i = 0; i < 8; i++) wheel(area, 1); // 0.8^8 < 0.2
    expect(last().zoom).toBe(ZOOM_MIN);
    const count = renders.length;
    wheel(area, 1);
    expect(renders).toHaveLength(count);
  });

  it('drag pans, leaving ends it, double click resets but keeps the first cut', () => {
    const { modal, area, last } = open(rightOnly);
    modal.querySelector<HTMLButtonElement>('button[data-end="1"]')!.click();
    area.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 10 }));
    expect(area.classList.contains('is-dragging')).toBe(true);
    area.dispatchEvent(new MouseEvent('mousemove', { clientX: 40, clientY: 5 }));
    expect([last().panX, last().panY]).toEqual([30, -5]);
    area.dispatchEvent(new MouseEvent('mouseleave'));
    const count = renders.length;
    area.dispatchEvent(new MouseEvent('mousemove', { clientX: 90, clientY: 90 }));
    expect(renders).toHaveLength(count);
    area.dispatchEvent(new MouseEvent('dblclick'));
    expect(last()).toMatchObject({ zoom: 1, panX: 0, panY: 0, sawR: 1 });
  });
});

describe('touch', () => {
  it('one finger pans without scrolling the page', () => {
    const { area, last } = open(plain);
    expect(touch(area, 'touchstart', [[100, 100]]).defaultPrevented).toBe(true);
    expect(touch(area, 'touchmove', [[120, 90]]).defaultPrevented).toBe(true);
    expect([last().panX, last().panY]).toEqual([20, -10]);
  });

  it.each([
    [299, true],
    [300, false],
  ])('two taps %s ms apart reset the view: %s', (gap, reset) => {
    const { area, last } = open(plain);
    wheel(area, -1);
    touch(area, 'touchstart', [[100, 100]]);
    touch(area, 'touchend', []);
    now += gap;
    touch(area, 'touchstart', [[100, 100]]);
    expect(last().zoom).toBe(reset ? 1 : 1.25);
  });

  it('fingers moving apart from 100 to 150 px zoom by 1.5 about their midpoint', () => {
    const { area, last } = open(plain);
    touch(area, 'touchstart', [[100, 100]]);
    touch(area, 'touchstart', [[100, 100], [200, 100]]);
    touch(area, 'touchmove', [[75, 100], [225, 100]]);
    expect(last().zoom).toBeCloseTo(1.5, 10);
    expect(last().panX).toBeCloseTo(150 - 150 * 1.5, 10);
    // the new distance is the reference for the next step
    touch(area, 'touchmove', [[0, 100], [300, 100]]);
    expect(last().zoom).toBeCloseTo(3, 10);
  });

  it('a finger left over from a pinch does not pan until put down again', () => {
    const { area, last } = open(plain);
    touch(area, 'touchstart', [[100, 100], [200, 100]]);
    touch(area, 'touchend', [[100, 100]]);
    const count = renders.length;
    touch(area, 'touchmove', [[140, 100]]);
    expect(renders).toHaveLength(count);
    touch(area, 'touchend', []);
    now += 1000;
    touch(area, 'touchstart', [[140, 100]]);
    touch(area, 'touchmove', [[150, 100]]);
    expect(last().panX).toBe(10);
  });
});

