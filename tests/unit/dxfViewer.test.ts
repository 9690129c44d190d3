/*
 * Drives the DXF viewer window through its page elements and checks what it shows, how its
 * viewport moves and which strokes reach the canvas. Setup installs a fake clock, an HTTP
 * transport that answers with whatever `reply` holds at request time, and a recording context in
 * place of the canvas's own. A typical test opens the window for a part, clicks a listed file,
 * then reads the panels, the viewport numbers and the recorded strokes. The viewer is one shared
 * object, so setup returns it to a known state and teardown restores transport, clock and spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dxfService, type DxfDrawing } from '../../app/services/dxfService';
import { setHttpTransport, type HttpTransport } from '../../app/services/http';
import { DXFViewer, getDXFViewer, showDxfViewer } from '../../app/utils/dxfViewer';
import { RecordingContext, segments } from '../support/recordingContext';

let viewer: DXFViewer;
let ctx: RecordingContext;
let previousTransport: HttpTransport;
let reply: () => Promise<{ status: number; ok: boolean; text: string }>;

const part = (role: string) => document.querySelector<HTMLElement>(`#dxf-viewer-modal [data-part="${role}"]`)!;
const button = (action: string) => document.querySelector<HTMLElement>(`#dxf-viewer-modal [data-action="${action}"]`)!;
const shown = (role: string) => !part(role).hidden;

/** The drawing area as laid out: its size and the button row's height, in page pixels. */
function layoutArea(width: number, height: number, controls = 48): void {
  // Own properties on the elements shadow the inherited layout getters. They must be configurable
  // because later calls define them again on the same elements, which would otherwise throw. The
  // area's height includes the button row, so a wanted 400 with 48 of controls is set as 448.
  Object.defineProperty(part('area'), 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(part('area'), 'clientHeight', { value: height + controls, configurable: true });
  Object.defineProperty(part('controls'), 'offsetHeight', { value: controls, configurable: true });
}

function drawingOf(minX: number, minY: number, maxX: number, maxY: number): DxfDrawing {
  return { entities: [], bounds: { minX, minY, maxX, maxY }, metadata: { version: 'AC1015', units: 'mm' } };
}

/**
 * The listing waits on a timer and the fake clock stands still until it is advanced, so the
 * promise is awaited after the 500 ms step; awaiting it at once would hang. The last advance by 0
 * ms moves no time but lets pending promises settle, so the fetch, reading and drawing begun by
 * the click are done on return.
 */
async function openAndChoose(partId: string, index: number): Promise<void> {
  const opening = viewer.show(partId);
  await vi.advanceTimersByTimeAsync(500);
  await opening;
  document.querySelectorAll<HTMLElement>('#dxf-viewer-modal [data-file-index]')[index].click();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  reply = async () => ({ status: 404, ok: false, text: '' });
  // The call hands back the transport it replaces, which teardown puts back. The default 404 reply
  // makes the viewer fall back to its sample drawing.
  previousTransport = setHttpTransport(() => reply());
  viewer = getDXFViewer();
  ctx = new RecordingContext();
  viewer.ctx = ctx as unknown as CanvasRenderingContext2D;
  // Hiding clears the drawing, the file list and the selection but keeps the viewport, which
  // therefore needs its own reset or the zoom and pan of one test would carry into the next.
  viewer.hide();
  Object.assign(viewer.viewport, { x: 0, y: 0, scale: 1 });
  layoutArea(600, 400);
});

afterEach(() => {
  setHttpTransport(previousTransport);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the viewer window', () => {
  it('is made once, added once to the page, and published at window level', () => {
    expect(getDXFViewer()).toBe(viewer);
    expect(document.querySelectorAll('#dxf-viewer-modal')).toHaveLength(1);
    expect((window as unknown as { showDxfViewer: unknown }).showDxfViewer).toBe(showDxfViewer);
  });

  it('opens titled for the part, loading first, then lists the three files in order', async () => {
    // Not awaited, so the loading state can be seen before the clock moves.
    showDxfViewer('P<7>');
    const modal = document.getElementById('dxf-viewer-modal')!;
    expect(modal.classList.contains('is-hidden')).toBe(false);
    expect(part('title').textContent).toBe('DXF Výkresy - P<7>');
    expect([shown('loading'), shown('list'), shown('area'), shown('info'), shown('error')]).toEqual([true, false, false, false, false]);
    await vi.advanceTimersByTimeAsync(500);
    expect([shown('loading'), shown('list'), shown('info')]).toEqual([false, true, true]);
    expect([...part('list').querySelectorAll('li')].map((li) => li.textContent)).toEqual(['P<7>_pohľad.dxf', 'P<7>_rez.dxf', 'P<7>_detail.dxf']);
    expect(part('list').querySelector('[data-file-index] *')).toBeNull();
    expect(part('info').textContent).toBe('Vyberte DXF súbor zo zoznamu vyššie pre zobrazenie výkresu.');
  });

  it('says so when a part has no files', async () => {
    vi.spyOn(dxfService, 'getDxfFiles').mockResolvedValue([]);
    await viewer.show('P');
    expect(part('list').children).toHaveLength(0);
    expect(part('info').textContent).toBe('Pre tento diel sa nenašli žiadne DXF súbory.');
  });

  it('closes from the close button and the backdrop, not from a click inside; forgets the drawing but keeps the view', async () => {
    await openAndChoose('P', 0);
    // This click bubbles from the title up to the window's root element, the same one a backdrop
    // click hits, so closing has to depend on where the click started.
    part('title').click();
    expect(document.getElementById('dxf-viewer-modal')!.classList.contains('is-hidden')).toBe(false);
    const scale = viewer.viewport.scale;
    document.getElementById('dxf-viewer-modal')!.click();
    expect(document.getElementById('dxf-viewer-modal')!.classList.contains('is-hidden')).toBe(true);
    expect([viewer.currentDxfData, viewer.currentFiles, viewer.selectedFileIndex]).toEqual([null, [], -1]);
    expect(viewer.viewport.scale).toBe(scale);
    await openAndChoose('P', 1);
    button('close').click();
    expect(document.getElementById('dxf-viewer-modal')!.classList.contains('is-hidden')).toBe(true);
  });
});

describe('drawing a file', () => {
  it('a file that cannot be fetched shows the sample, fitted on 600 x 400 and the right way up', async () => {
    await openAndChoose('P', 1);
    expect(viewer.selectedFileIndex).toBe(1);
    expect([...part('list').querySelectorAll('li')].map((li) => li.classList.contains('active'))).toEqual([false, true, false]);
    expect([shown('area'), shown('info')]).toEqual([true, false]);
    const canvas = part('canvas') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([600, 400]);
    const { x, y, scale } = viewer.viewport;
    // The sample's width of 100 units takes 100 * 14/3 = 466.67 px of the 600, and half of the
    // remaining 133.33 px gives the x offset 66.67. Screen y is viewport y minus drawing y times
    // scale, so the offset 316.67 puts drawing y = 25 at 200.
    expect(scale).toBeCloseTo(14 / 3, 10);
    expect(x).toBeCloseTo(20 + 140 / 3, 10);
    expect(y).toBeCloseTo(200 + 25 * (14 / 3), 10); // the box's middle row sits at the canvas's middle
    const strokes = ctx.strokes();
    expect(strokes).toHaveLength(6);
    expect(strokes.every((s) => s.color === '#ffffff' && Math.abs(s.width - 1) < 1e-9)).toBe(true);
    const [bottom, right, top] = strokes.slice(0, 3).map((s) => segments(s)[0].map((v) => Math.round(v * 100) / 100));
    // Drawing y = 0 is the lower edge on screen, y = 50 the upper one.
    expect(bottom).toEqual([66.67, 316.67, 533.33, 316.67]);
    expect(right).toEqual([533.33, 316.67, 533.33, 83.33]);
    expect(top).toEqual([533.33, 83.33, 66.67, 83.33]);
    // The first four strokes are the outline, the last two the holes. Undoing the fit gives
    // (183.33 - 66.67) / 4.667 = 25 and 23.33 / 4.667 = 5, so the first hole has radius 5 about
    // (25, 25); the second is at x = 75.
    const holes = strokes.slice(4).map((s) => s.ops.find((o) => o.op === 'arc')!);
    expect(holes.map((h) => [Math.round(h.x! * 100) / 100, Math.round(h.y! * 100) / 100, Math.round(h.r! * 100) / 100])).toEqual([
      [183.33, 200, 23.33],
      [416.67, 200, 23.33],
    ]);
  });

  it('a file whose reading fails shows the reader’s message and draws nothing', async () => {
    vi.spyOn(dxfService, 'extractEntitiesFromDxf').mockImplementation(() => {
      throw new Error('pamäť');
    });
    // The request has to succeed here, because a failed one leads to the sample.
    reply = async () => ({ status: 200, ok: true, text: '0\nLINE\n10\n1\n11\n2' });
    await openAndChoose('P', 0);
    expect(shown('error')).toBe(true);
    expect(part('error').textContent).toBe('Chyba pri spracovaní DXF súboru: pamäť');
    expect(shown('area')).toBe(false);
    expect(viewer.currentDxfData).toBeNull();
    expect(ctx.strokes()).toEqual([]);
  });

  it('a file cut after a code line and a circle of negative radius: the line is drawn, the circle left out', async () => {
    // The text ends with code 31 and no value after it, which is read as endZ 0 without losing the
    // line. The circle stays among the parsed entities with radius -3 and is left out when
    // drawing; a canvas arc throws on a negative radius.
    reply = async () => ({ status: 200, ok: true, text: '0\nCIRCLE\n10\n0\n20\n0\n40\n-3\n0\nLINE\n10\n1\n20\n2\n11\n3\n21\n4\n31' });
    await openAndChoose('P', 0);
    expect(shown('error')).toBe(false);
    expect(viewer.currentDxfData?.entities).toEqual([
      { type: 'CIRCLE', centerX: 0, centerY: 0, radius: -3 },
      { type: 'LINE', startX: 1, startY: 2, endX: 3, endY: 4, endZ: 0 },
    ]);
    expect(ctx.strokes()).toHaveLength(1);
  });

  it('reads a served file', async () => {
    // The circle's layer (code 8) is named LINE, so a reader that took entity names from any
    // value, not just from those after code 0, would start a second entity here.
    reply = async () => ({ status: 200, ok: true, text: '0\nSECTION\n2\nENTITIES\n0\nCIRCLE\n8\nLINE\n10\n0\n20\n0\n40\n10\n0\nENDSEC\n0\nEOF\n' });
    await openAndChoose('P', 2);
    expect(viewer.currentDxfData?.entities).toEqual([{ type: 'CIRCLE', centerX: 0, centerY: 0, radius: 10 }]);
    expect(ctx.strokes()).toHaveLength(1);
  });

  it('draws an arc counter-clockwise on screen, as the drawing has it', () => {
    viewer.currentDxfData = { ...drawingOf(0, 0, 10, 10), entities: [{ type: 'ARC', centerX: 0, centerY: 0, radius: 5, startAngle: 0, endAngle: Math.PI / 2 }, { type: 'ARC', centerX: 0, centerY: 0, radius: 5 }] };
    const transforms: number[][] = [];
    // Bound before the method is replaced, so the wrapper can note the matrix and still pass it on
    // to the recorder.
    const setTransform = ctx.setTransform.bind(ctx);
    ctx.setTransform = (...m: number[]) => {
      transforms.push(m);
      setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
    };
    viewer.resetView();
    const height = (part('canvas') as HTMLCanvasElement).height;
    expect(transforms).toContainEqual([1, 0, 0, -1, 0, height]); // y flipped, so a growing angle turns counter-clockwise
    expect(ctx.strokes()).toHaveLength(1); // the arc without angles is not drawn
  });
});

describe('fit, zoom, pan and reset', () => {
  beforeEach(async () => {
    await openAndChoose('P', 0);
  });

  it.each([
    ['a tiny drawing fits at most at scale 10', drawingOf(0, 0, 1, 1), 10],
    ['a huge drawing fits at least at scale 0.1', drawingOf(0, 0, 1e6, 1e6), 0.1],
  ])('%s', (_label, drawing, scale) => {
    viewer.currentDxfData = drawing;
    button('fit').click();
    expect(viewer.viewport.scale).toBe(scale);
    const { minX, maxX, minY, maxY } = drawing.bounds;
    // Drawing x is added to the offset while drawing y is subtracted. For the tiny box at scale 10
    // the middle, 0.5, lies 5 px from the origin, so the viewport has to be at (295, 205) for it
    // to land on (300, 200).
    expect(viewer.viewport.x + ((minX + maxX) / 2) * scale).toBeCloseTo(300, 6);
    expect(viewer.viewport.y - ((minY + maxY) / 2) * scale).toBeCloseTo(200, 6);
  });

  it('zoom buttons step about the canvas middle and stop at the limits', () => {
    button('reset').click();
    expect(viewer.viewport).toMatchObject({ x: 0, y: 400, scale: 1 });
    // A step in multiplies by 1.5, so three give 3.375. A step out multiplies by 0.75, not by
    // 1/1.5, so it lands on 2.53125 and does not exactly undo a step in.
    for (let i = 0; i < 3; i++) button('zoom-in').click();
    expect(viewer.viewport.scale).toBeCloseTo(3.375, 10);
    // The drawing point under the middle stays there.
    expect((300 - viewer.viewport.x) / viewer.viewport.scale).toBeCloseTo(300, 8);
    expect((viewer.viewport.y - 200) / viewer.viewport.scale).toBeCloseTo(200, 8);
    button('zoom-out').click();
    expect(viewer.viewport.scale).toBeCloseTo(2.53125, 10);
    Object.assign(viewer.viewport, { scale: 10, x: 5, y: 7 });
    // At a limit the offsets must stay put too, and an unchanged count of canvas clears shows that
    // nothing was redrawn.
    const draws = ctx.clears;
    button('zoom-in').click();
    expect(viewer.viewport).toMatchObject({ scale: 10, x: 5, y: 7 });
    expect(ctx.clears).toBe(draws);
    Object.assign(viewer.viewport, { scale: 0.1 });
    button('zoom-out').click();
    expect(viewer.viewport.scale).toBe(0.1);
  });

  // A zero delta falls on the zoom-out side, together with the positive ones.
  it.each([
    [-100, 1.1],
    [100, 0.9],
    [0, 0.9],
  ])('a wheel step of %i zooms by %f about the pointer and keeps the page still', (deltaY, factor) => {
    Object.assign(viewer.viewport, { x: 0, y: 0, scale: 1 });
    const canvas = part('canvas');
    // The canvas sits at (10, 20) on the page, so the pointer at (110, 70) is (100, 50) inside it.
    // That point must stay fixed: with factor 1.1 the offsets become 100 - 110 = -10 and 50 - 55 =
    // -5.
    vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 20, right: 610, bottom: 420, width: 600, height: 400, x: 10, y: 20, toJSON: () => ({}) });
    const event = new WheelEvent('wheel', { deltaY, cancelable: true });
    Object.defineProperties(event, { clientX: { value: 110 }, clientY: { value: 70 } });
    canvas.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(viewer.viewport.scale).toBeCloseTo(factor, 10);
    expect(viewer.viewport.x).toBeCloseTo(100 - 100 * factor, 10);
    expect(viewer.viewport.y).toBeCloseTo(50 - 50 * factor, 10);
  });

  it('reset shows the drawing from its origin at the lower left corner, one unit per pixel, inside the canvas', () => {
    button('reset').click();
    // Setup has already drawn the fitted sample on this recorder, so the strokes read here must be
    // those of the latest drawing. A segment is x1, y1, x2, y2, which keeps x at even and y at odd
    // indexes once flattened.
    const ends = ctx.strokes().slice(0, 4).flatMap((s) => segments(s)[0]);
    // The sample's corners (0, 0) and (100, 50) sit at (0, 400) and (100, 350).
    expect(Math.min(...ends)).toBe(0);
    expect([Math.max(...ends.filter((_, i) => i % 2 === 0)), Math.min(...ends.filter((_, i) => i % 2 === 1))]).toEqual([100, 350]);
    expect(Math.max(...ends.filter((_, i) => i % 2 === 1))).toBe(400);
  });

  it('a drag pans by the pointer movement with the grab cursors', () => {
    Object.assign(viewer.viewport, { x: 0, y: 0, scale: 2 });
    const canvas = part('canvas');
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 500, clientY: 500 }));
    expect(viewer.viewport).toMatchObject({ x: 0, y: 0 });
    canvas.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 100 }));
    expect(canvas.style.cursor).toBe('grabbing');
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 130, clientY: 90 }));
    // The moves add up: (30, -10) and then (10, 5) make (40, -5), in screen pixels and not divided
    // by the scale of 2.
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 140, clientY: 95 }));
    expect(viewer.viewport).toMatchObject({ x: 40, y: -5, scale: 2 });
    canvas.dispatchEvent(new MouseEvent('mouseup'));
    expect(canvas.style.cursor).toBe('grab');
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 300, clientY: 300 }));
    expect(viewer.viewport).toMatchObject({ x: 40, y: -5 });
  });

  it('a window resize sizes the canvas again without refitting', () => {
    Object.assign(viewer.viewport, { x: 3, y: 4, scale: 2 });
    layoutArea(800, 500);
    window.dispatchEvent(new Event('resize'));
    const canvas = part('canvas') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([800, 500]);
    expect(viewer.viewport).toMatchObject({ x: 3, y: 4, scale: 2 });
  });
});
