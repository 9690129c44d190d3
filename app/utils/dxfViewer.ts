/**
 * A modal window that lists a part's DXF drawings and draws the chosen one
 * on a canvas that can be fitted, zoomed (buttons, wheel) and panned (mouse).
 * DXF's y axis points up and the screen's down, so drawing Y is flipped to
 * show the part the right way up.
 */
import '../../styles/dxfViewer.css';
import { dxfService, type DxfDrawing, type DxfEntity, type DxfFileEntry } from '../services/dxfService';
import { html } from './html';

/**
 * Used for both the markup and the lookup: an element with this id that is already on the page is
 * taken over instead of a second one being added.
 */
const MODAL_ID = 'dxf-viewer-modal';
const FIT_MARGIN_PX = 20;

/**
 * Maps drawing to canvas as x + scale * X and y - scale * Y. The functions below change the object
 * in place, and the caller redraws.
 */
export interface DxfViewport {
  /** Canvas pixel of the drawing's origin. */
  x: number;
  y: number;
  /** Canvas pixels per drawing unit. */
  scale: number;
  /**
   * Fitting and zooming both keep the scale within these two limits.
   */
  minScale: number;
  maxScale: number;
}

function clampScale(vp: DxfViewport, scale: number): number {
  // Infinity is brought down to the maximum, but NaN passes through, so callers test the result
  // before storing it.
  return Math.min(vp.maxScale, Math.max(vp.minScale, scale));
}

/** The drawing point (X, Y) on the canvas, Y flipped. */
export function toCanvas(vp: DxfViewport, X: number, Y: number): [number, number] {
  return [vp.x + vp.scale * X, vp.y - vp.scale * Y];
}

/** Puts the bounds' box in the middle of a canvas of the given size, 20 px from its nearer edges. */
export function fitViewport(vp: DxfViewport, drawing: DxfDrawing, width: number, height: number): void {
  const { minX, minY, maxX, maxY } = drawing.bounds;
  const w = maxX - minX;
  const h = maxY - minY;
  // The tighter direction decides. A 100 by 50 box with its corner at the origin on a 440 by 240
  // canvas gets scale 4, x 20 and y 220. A box without width divides to Infinity, which leaves the
  // decision to the height or the upper limit.
  const scale = clampScale(vp, Math.min((width - 2 * FIT_MARGIN_PX) / w, (height - 2 * FIT_MARGIN_PX) / h));
  // A scale that is not a number leaves the previous viewport untouched.
  if (!Number.isFinite(scale)) return;
  vp.scale = scale;
  vp.x = (width - w * scale) / 2 - minX * scale;
  // With Y flipped the top edge of the box is maxY.
  vp.y = (height - h * scale) / 2 + maxY * scale;
}

/** Zooms about (cx, cy) in canvas pixels, keeping the point under it; false when the limits leave the scale. */
export function zoomViewport(vp: DxfViewport, factor: number, cx: number, cy: number): boolean {
  const next = clampScale(vp, vp.scale * factor);
  if (!Number.isFinite(next) || next === vp.scale) return false;
  // Taken from the limited scale, not from the factor, and before vp.scale is overwritten. At
  // scale 8 a factor of 1.5 stops at 10, so the ratio is 1.25; zooming about 200 then moves an
  // origin at 100 to 75.
  const ratio = next / vp.scale;
  vp.x = cx - (cx - vp.x) * ratio;
  vp.y = cy - (cy - vp.y) * ratio;
  vp.scale = next;
  return true;
}

/** Wheel up (negative step) zooms in, every other step out. */
export function wheelFactor(deltaY: number): number {
  // The factors are not exact inverses: one step in and one out leave 0.99 of the scale.
  return deltaY < 0 ? 1.1 : 0.9;
}

/**
 * Runs from show, which loads the file list, through a click on an item to selectDxfFile, which
 * loads, parses and fits the drawing. After that, fitting, zooming and dragging change only the
 * viewport and repaint from currentDxfData.
 */
export class DXFViewer {
  modal: HTMLElement | null = null;
  canvas: HTMLCanvasElement | null = null;
  ctx: CanvasRenderingContext2D | null = null;
  /**
   * The position in this array is what the list items carry as their file index.
   */
  currentFiles: DxfFileEntry[] = [];
  selectedFileIndex = -1;
  /**
   * While this is null, redraw and zoomToFit do nothing.
   */
  currentDxfData: DxfDrawing | null = null;
  viewport: DxfViewport = { x: 0, y: 0, scale: 1, minScale: 0.1, maxScale: 10 };
  isDragging = false;
  /**
   * Window coordinates of the last mouse event of a drag, from which the next movement is
   * measured.
   */
  lastMousePos = { x: 0, y: 0 };

  constructor() {
    this.init();
  }

  init(): void {
    // Has to come first: the listeners are attached to the modal and canvas that it finds.
    this.createModal();
    this.setupEventListeners();
  }

  private part<T extends HTMLElement = HTMLElement>(role: string): T | null {
    return this.modal?.querySelector<T>(`[data-part="${role}"]`) ?? null;
  }

  private setShown(role: string, shown: boolean): void {
    const el = this.part(role);
    if (el) el.hidden = !shown;
  }

  createModal(): void {
    if (!document.getElementById(MODAL_ID)) {
      const holder = document.createElement('div');
      holder.innerHTML = html`<div id="${MODAL_ID}" class="modal is-hidden dxf-viewer-modal">
        <div class="modal-content dxf-viewer-content">
          <div class="dxf-viewer-header">
            <h3 data-part="title">DXF Výkresy</h3>
            <button type="button" class="dxf-viewer-close" data-action="close" aria-label="Zavrieť">×</button>
          </div>
          <div class="dxf-viewer-files">
            <p data-part="loading">Načítavam DXF súbory...</p>
            <ul data-part="list" class="dxf-file-list" hidden></ul>
          </div>
          <p data-part="info" class="dxf-viewer-info" hidden>Vyberte DXF súbor zo zoznamu vyššie pre zobrazenie výkresu.</p>
          <div data-part="area" class="dxf-viewer-area" hidden>
            <canvas data-part="canvas" class="dxf-viewer-canvas"></canvas>
            <div data-part="controls" class="dxf-viewer-controls">
              <button type="button" class="btn secondary" data-action="fit">Prispôsobiť</button>
              <button type="button" class="btn secondary" data-action="zoom-in">Priblížiť</button>
              <button type="button" class="btn secondary" data-action="zoom-out">Vzdialiť</button>
              <button type="button" class="btn secondary" data-action="reset">Reset</button>
            </div>
          </div>
          <p data-part="error" class="dxf-viewer-error" role="alert" hidden></p>
        </div>
      </div>`.value;
      document.body.appendChild(holder.firstElementChild as HTMLElement);
    }
    // Looked up by id so that a newly added modal and one already present are treated alike.
    this.modal = document.getElementById(MODAL_ID);
    this.canvas = this.part<HTMLCanvasElement>('canvas');
    this.ctx = this.canvas?.getContext('2d') ?? null;
  }

  setupEventListeners(): void {
    const modal = this.modal;
    if (!modal) return;
    // One listener on the modal serves all buttons and file items, so the list can be rebuilt
    // without attaching anything again.
    modal.addEventListener('click', (e) => {
      const target = e.target as HTMLElement;
      // Only a click on the backdrop itself closes the window; clicks inside the content have
      // another target.
      if (target === modal) return this.hide();
      const item = target.closest<HTMLElement>('[data-file-index]');
      if (item) {
        void this.selectDxfFile(Number(item.dataset.fileIndex));
        return;
      }
      // A function rather than a value, so the middle is computed from the canvas size at the time
      // of the click.
      const middle = (): [number, number] => [(this.canvas?.width ?? 0) / 2, (this.canvas?.height ?? 0) / 2];
      switch (target.closest<HTMLElement>('[data-action]')?.dataset.action) {
        case 'close':
          return this.hide();
        case 'fit':
          return this.zoomToFit();
        case 'zoom-in':
          return this.zoom(1.5, ...middle());
        case 'zoom-out':
          return this.zoom(0.75, ...middle());
        case 'reset':
          return this.resetView();
      }
    });
    const canvas = this.canvas;
    if (canvas) {
      canvas.addEventListener('mousedown', (e) => this.onMouseDown(e));
      canvas.addEventListener('mousemove', (e) => this.onMouseMove(e));
      canvas.addEventListener('mouseup', () => this.onMouseUp());
      // preventDefault has no effect in a passive listener, and the page would scroll along with
      // the zoom.
      canvas.addEventListener('wheel', (e) => this.onWheel(e), { passive: false });
    }
    window.addEventListener('resize', () => this.resizeCanvas());
  }

  /**
   * Opens the window at once in its loading state, then fills the list. A failed request ends as a
   * message in the window, so the promise does not reject for it.
   */
  async show(partId: string): Promise<void> {
    if (!this.modal) return;
    const title = this.part('title');
    if (title) title.textContent = `DXF Výkresy - ${partId}`;
    this.modal.classList.remove('is-hidden');
    this.showLoading();
    this.hideError();
    this.hideCanvas();
    this.hideInfo();
    try {
      this.currentFiles = await dxfService.getDxfFiles(partId);
      this.displayFilesList();
    } catch (err) {
      this.showError(`Chyba pri načítavaní DXF súborov: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /**
   * The modal stays in the page with its listeners and is only hidden; the loaded data is dropped,
   * and show fetches the list again.
   */
  hide(): void {
    this.modal?.classList.add('is-hidden');
    this.isDragging = false;
    this.currentDxfData = null;
    this.currentFiles = [];
    this.selectedFileIndex = -1;
  }

  displayFilesList(): void {
    this.hideLoading();
    const list = this.part('list');
    if (list) {
      list.innerHTML = this.currentFiles
        .map((f, i) => html`<li class="dxf-file-item" data-file-index="${i}">${f.name}</li>`.value)
        .join('');
    }
    this.showInfo(
      this.currentFiles.length === 0
        ? 'Pre tento diel sa nenašli žiadne DXF súbory.'
        : 'Vyberte DXF súbor zo zoznamu vyššie pre zobrazenie výkresu.',
    );
  }

  async selectDxfFile(index: number): Promise<void> {
    const file = this.currentFiles[index];
    // Covers NaN from an unreadable index attribute as well as an index outside the current list.
    if (!Number.isInteger(index) || !file) return;
    this.selectedFileIndex = index;
    this.part('list')
      ?.querySelectorAll<HTMLElement>('[data-file-index]')
      .forEach((li) => li.classList.toggle('active', Number(li.dataset.fileIndex) === index));
    try {
      const text = await dxfService.loadDxfContent(file.path);
      // If loading or parsing fails, the assignment is not reached and the earlier drawing data
      // stays.
      this.currentDxfData = await dxfService.parseDxfContent(text);
      this.hideInfo();
      // Must precede zoomToFit: it reveals the area and sizes the canvas, and the fit reads that
      // size.
      this.showCanvas();
      this.zoomToFit();
    } catch (err) {
      this.showError(err instanceof Error ? err.message : String(err));
    }
  }

  resizeCanvas(): void {
    const area = this.part('area');
    // A hidden area measures 0, which would shrink the canvas to nothing.
    if (!this.canvas || !area || area.hidden) return;
    const controls = this.part('controls');
    // The buttons share the area, so their height is taken off the canvas. Setting the size also
    // erases the picture, hence the redraw at the end.
    this.canvas.width = Math.max(0, Math.floor(area.clientWidth));
    this.canvas.height = Math.max(0, Math.floor(area.clientHeight - (controls?.offsetHeight ?? 0)));
    this.redraw();
  }

  redraw(): void {
    const { ctx, canvas, currentDxfData: drawing } = this;
    if (!ctx || !canvas || !drawing) return;
    const vp = this.viewport;
    // Clearing needs the identity transform, as its rectangle is given in canvas pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.save();
    // The same mapping as toCanvas; the negative vertical scale does the flip.
    ctx.setTransform(vp.scale, 0, 0, -vp.scale, vp.x, vp.y);
    ctx.strokeStyle = '#ffffff';
    // The transform scales line widths too, so the inverse keeps strokes one pixel wide: 0.25
    // units at scale 4.
    ctx.lineWidth = 1 / vp.scale;
    for (const entity of drawing.entities) this.drawEntity(entity);
    ctx.restore();
  }

  /** One entity in drawing units; the transform set by `redraw` places and flips it. */
  drawEntity(entity: DxfEntity): void {
    const ctx = this.ctx;
    if (!ctx) return;
    // Entities with a missing or non-finite value are skipped before any stroke, without stopping
    // the rest of the drawing.
    const finite = (...v: Array<number | undefined>) => v.every((n) => typeof n === 'number' && Number.isFinite(n));
    // the reader takes a negative radius as written; the canvas would throw on it
    if (entity.type !== 'LINE' && (entity.radius ?? 0) < 0) return;
    ctx.beginPath();
    if (entity.type === 'LINE') {
      if (!finite(entity.startX, entity.startY, entity.endX, entity.endY)) return;
      ctx.moveTo(entity.startX!, entity.startY!);
      ctx.lineTo(entity.endX!, entity.endY!);
    } else if (entity.type === 'CIRCLE') {
      if (!finite(entity.centerX, entity.centerY, entity.radius)) return;
      ctx.arc(entity.centerX!, entity.centerY!, entity.radius!, 0, Math.PI * 2);
    } else {
      if (!finite(entity.centerX, entity.centerY, entity.radius, entity.startAngle, entity.endAngle)) return;
      // In the flipped space a growing angle runs counter-clockwise on the screen, as in the drawing.
      ctx.arc(entity.centerX!, entity.centerY!, entity.radius!, entity.startAngle!, entity.endAngle!);
    }
    ctx.stroke();
  }

  zoomToFit(): void {
    if (!this.currentDxfData || !this.canvas) return;
    fitViewport(this.viewport, this.currentDxfData, this.canvas.width, this.canvas.height);
    this.redraw();
  }

  zoom(factor: number, centerX?: number, centerY?: number): void {
    // Without a usable centre the zoom is about the middle of the canvas.
    const cx = Number.isFinite(centerX) ? (centerX as number) : (this.canvas?.width ?? 0) / 2;
    const cy = Number.isFinite(centerY) ? (centerY as number) : (this.canvas?.height ?? 0) / 2;
    // At a scale limit nothing changes, so the repaint is spared.
    if (zoomViewport(this.viewport, factor, cx, cy)) this.redraw();
  }

  /** One unit per pixel with the origin at the lower left corner: drawing Y points up, so the drawing lies above it. */
  resetView(): void {
    // Only position and scale are replaced; the scale limits stay as they are.
    Object.assign(this.viewport, { x: 0, y: this.canvas?.height ?? 0, scale: 1 });
    this.redraw();
  }

  onMouseDown(e: MouseEvent): void {
    this.isDragging = true;
    this.lastMousePos = { x: e.clientX, y: e.clientY };
    if (this.canvas) this.canvas.style.cursor = 'grabbing';
  }

  onMouseMove(e: MouseEvent): void {
    if (!this.isDragging) return;
    // The raster is sized from CSS pixels without a pixel ratio, so mouse distances are added
    // unconverted.
    this.viewport.x += e.clientX - this.lastMousePos.x;
    this.viewport.y += e.clientY - this.lastMousePos.y;
    this.lastMousePos = { x: e.clientX, y: e.clientY };
    this.redraw();
  }

  onMouseUp(): void {
    this.isDragging = false;
    if (this.canvas) this.canvas.style.cursor = 'grab';
  }

  onWheel(e: WheelEvent): void {
    e.preventDefault();
    const rect = this.canvas?.getBoundingClientRect();
    // Mouse positions refer to the window; subtracting the canvas's corner gives the point that
    // should stay under the pointer.
    this.zoom(wheelFactor(e.deltaY), e.clientX - (rect?.left ?? 0), e.clientY - (rect?.top ?? 0));
  }

  showLoading(): void {
    this.setShown('loading', true);
    this.setShown('list', false);
  }

  hideLoading(): void {
    this.setShown('loading', false);
    this.setShown('list', true);
  }

  showError(message: string): void {
    const el = this.part('error');
    if (el) el.textContent = message;
    this.setShown('error', true);
    // A failed list request would otherwise leave the loading text next to the message.
    this.setShown('loading', false);
  }

  hideError(): void {
    this.setShown('error', false);
  }

  showCanvas(): void {
    this.setShown('area', true);
    // Only after the area is shown, because resizeCanvas returns early while it is hidden.
    this.resizeCanvas();
  }

  hideCanvas(): void {
    this.setShown('area', false);
  }

  showInfo(message?: string): void {
    const el = this.part('info');
    // Called without a message, the previous text is shown again.
    if (el && message !== undefined) el.textContent = message;
    this.setShown('info', true);
  }

  hideInfo(): void {
    this.setShown('info', false);
  }
}

let instance: DXFViewer | null = null;

export function getDXFViewer(): DXFViewer {
  // Created on first use, so the modal is not added to the page before somebody opens it; later
  // calls share the same window and state.
  instance ??= new DXFViewer();
  return instance;
}

/** Opens the viewer for a part without waiting for its file list. */
export function showDxfViewer(partId: string): void {
  void getDXFViewer().show(partId);
}

// Importing the module also makes the function reachable as a global, for code that does not
// import it.
(window as unknown as { showDxfViewer?: typeof showDxfViewer }).showDxfViewer = showDxfViewer;
