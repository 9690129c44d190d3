/**
 * The editor's workspace: bar rows with their pieces drawn on canvases,
 * the piece menu, and pointer input (mouse and touch alike) turned into
 * selection, drag and drop, pan, pinch zoom and the two-finger turn of a
 * piece's view. What a drop does is decided by the screen.
 */
import { html, type RawHtml } from '../../utils/html';
import { lazyRows, type LazyRows } from '../../utils/lazyRows';
import { BAR_H, drawsAsTrapezoid, getAssemblyColor, paintPiece, pieceSharePercent } from './editorDrawing';
import {
  displayName,
  dropPlace,
  findOnBars,
  resetAngles,
  rotateView,
  usedLength,
  type EditorBar,
  type EditorPiece,
  type EditorPlan,
} from './planEditing';

/**
 * How long a finger must rest on a bar piece before its menu opens. Travelling past MOVE_SLOP_PX,
 * lifting the finger or adding a second one cancels the wait.
 */
const LONG_PRESS_MS = 600;
/** Finger jitter below this many px is no movement. */
const MOVE_SLOP_PX = 6;
/**
 * A two-finger turn must exceed this angle before the view changes; exactly 25 degrees does
 * nothing yet.
 */
const ROTATE_TRIGGER_DEG = 25;

/**
 * Mutable state shared by the screen and the pointer listeners. setupInteractionListeners takes
 * the object once and keeps it, so change its fields in place: a replacement object would not
 * reach the running listeners.
 */
export interface Interaction {
  selectedCut: EditorPiece | null;
  /**
   * Set when a drag starts and cleared by endDrag, so anything needing the id on release has to
   * read it before that call.
   */
  draggedPieceId: string | null;
  isPanning: boolean;
  panStart: { x: number; y: number };
  scrollStart: { left: number; top: number };
  /**
   * Finger distance in px at the last pinch step, not at the start of the gesture; null while no
   * pinch runs.
   */
  lastPinchDist: number | null;
  /**
   * Raised by a pan and used up by the next click, so letting go after a pan neither selects nor
   * clears a piece.
   */
  moved: boolean;
}

export function newInteraction(): Interaction {
  return {
    selectedCut: null,
    draggedPieceId: null,
    isPanning: false,
    panStart: { x: 0, y: 0 },
    scrollStart: { left: 0, top: 0 },
    lastPinchDist: null,
    moved: false,
  };
}

/** What the workspace needs of the screen. */
export interface WorkspaceContext {
  root: HTMLElement;
  viewport: HTMLElement;
  profileName: string;
  /**
   * A function, because the listeners outlive single renders and must look pieces up in the plan
   * as it is at that moment.
   */
  plan: () => EditorPlan;
  interaction: Interaction;
  colors: Map<string, string>;
  zoomLevel: () => number;
  applyZoom: (level: number) => void;
  renderAll: () => void;
  renderWorkspace: () => void;
  select: (piece: EditorPiece | null) => void;
  /**
   * Takes client coordinates. It is called after the drag has been taken down, so the ghost is no
   * longer on the page to be hit at that point.
   */
  drop: (pieceId: string, x: number, y: number) => void;
  action: (action: string, target: HTMLElement) => void;
}

// ---- drawing -----------------------------------------------------------------

function pieceInner(piece: EditorPiece, color: string): RawHtml {
  // The canvas gets its height here but no width: drawPiece sets that once layout has sized the
  // surrounding element.
  if (drawsAsTrapezoid(piece)) return html`<canvas class="pe-piece-canvas" height="${BAR_H}"></canvas>`;
  return html`<span class="pe-piece-plain" style="background:${color}">${displayName(piece)}</span>`;
}

/** The element of one piece; its canvas is drawn once it is on the page. */
export function createPieceElement(piece: EditorPiece, barLength: number, index: number, selectedId: string | null, colors: Map<string, string>): RawHtml {
  const share = pieceSharePercent(Number(piece.length_mm) || 0, barLength);
  const selected = selectedId !== null && piece.pieceId === selectedId;
  const color = getAssemblyColor(piece.pieceId, colors);
  // data-index is the position in bar.items, with done cuts not counted. PieceDrawing.watch and
  // barDropPlace read it back to find the piece, and drawPiece falls back on data-share when there
  // is no width yet.
  return html`<div class="pe-piece${selected ? ' is-selected' : ''}" data-piece-id="${piece.pieceId}" data-index="${index}" data-share="${share}"
    style="width:${share}%" title="${displayName(piece)}">${pieceInner(piece, color)}</div>`;
}

/**
 * Builds one row from the used and the source length. With a 6000 mm bar, 6100 used marks the row
 * as over and shows +100.0 mm, 5900 used shows 100.0 mm of waste, and 5999.95 used shows no tail,
 * since the rest is not above 0.1.
 */
function barRow(bar: EditorBar, index: number, profileName: string, selectedId: string | null, colors: Map<string, string>): RawHtml {
  const length = Number(bar.source_length_mm) || 0;
  const used = usedLength(bar);
  const free = length - used;
  const over = used > length;
  // The done share is what remains of the used length after the open items' lengths: 5000 used
  // with items of 1200 and 800 leaves 3000 for the done block. Whatever else usedLength counts
  // therefore falls to this block.
  const done = used - bar.items.reduce((s, p) => s + (Number(p.length_mm) || 0), 0);
  const doneBlock =
    bar.doneCuts.length > 0
      ? html`<div class="pe-done-block" style="width:${pieceSharePercent(done, length)}%" title="Hotové diely zostávajú na tyči">Hotové: ${bar.doneCuts.length} ks</div>`
      : '';
  const tail = over
    ? html`<div class="pe-overhang" style="width:${pieceSharePercent(used - length, length)}%">+${(used - length).toFixed(1)} mm</div>`
    : free > 0.1
      ? html`<div class="pe-waste" title="Odpad: ${free.toFixed(1)}mm">Odpad: ${free.toFixed(1)}mm</div>`
      : '';
  return html`<div class="pe-bar${over ? ' is-over' : ''}" data-bar-index="${index}">
    <div class="pe-bar-header">
      <span class="pe-bar-title">${profileName}_${bar.bar_sequence_id} (${bar.source})</span>
      <span class="pe-bar-used">Použité: ${used.toFixed(1)} / ${bar.source_length_mm} mm</span>
      ${over ? html`<span class="pe-over-mark">⚠️ PRESAH</span>` : ''}
      <span class="pe-bar-buttons">
        <button type="button" class="btn secondary pe-bar-btn" data-action="flip-bar" data-bar-index="${index}" title="Prevrátiť poradie tyče horizontálne">↔ Prevrátiť</button>
        <button type="button" class="btn secondary pe-bar-btn" data-action="bar-flange" data-bar-index="${index}" title="Prepnúť pohľad Web/Flange pre celú tyč">⊞ Web/Flange</button>
        <button type="button" class="btn warning pe-bar-btn pe-remove-bar" data-action="remove-bar" data-bar-index="${index}" title="Odstrániť túto tyč">×</button>
      </span>
    </div>
    <div class="pe-bar-row" data-drop="bar" data-bar-index="${index}">
      ${doneBlock}${bar.items.map((p, i) => createPieceElement(p, length, i, selectedId, colors))}${tail}
    </div>
  </div>`;
}

export const EMPTY_PLAN_TEXT = 'V tomto pláne nie sú žiadne tyče. Pridajte novú tyč alebo odpad zo skladu pomocou tlačidiel hore.';

/** The workspace's bar rows `from` to `to` (every bar by default). */
export function workspaceMarkup(plan: EditorPlan, profileName: string, selectedId: string | null, colors: Map<string, string>, from = 0, to = plan.bars.length): string {
  if (plan.bars.length === 0) return html`<p class="pe-empty">${EMPTY_PLAN_TEXT}</p>`.value;
  // The index handed on is the bar's place in the whole plan, not in the slice: the first row of
  // the slice 20 to 40 gets 20. Buttons, drops and drawing all address bars by it.
  return html`${plan.bars.slice(from, to).map((b, i) => barRow(b, from + i, profileName, selectedId, colors))}`.value;
}

/**
 * Draws a piece's canvas `width` px wide: the width layout gave it, read
 * here only when not given (before layout: its share of 800 px).
 */
export function drawPiece(el: HTMLElement, piece: EditorPiece, colors: Map<string, string>, width?: number): void {
  const canvas = el.querySelector<HTMLCanvasElement>('canvas');
  // Pieces shown as a plain block have no canvas, so callers may pass any piece element.
  if (!canvas) return;
  const laidOut = width ?? el.getBoundingClientRect().width;
  const share = Number(el.dataset.share) || 0;
  // Layout's width wins when it is above 0. Otherwise a share of 25 gives 200 px and a share of 0
  // gives 10 px. The outer minimum of 1 keeps a very thin piece, say 0.4 px, from rounding to an
  // empty canvas.
  const w = Math.max(1, Math.round(laidOut > 0 ? laidOut : Math.max(10, (share / 100) * 800)));
  // Setting a canvas's size wipes its content and resets its context, so this has to come before
  // painting.
  canvas.width = w;
  canvas.height = BAR_H;
  const ctx = canvas.getContext('2d');
  if (ctx) paintPiece(ctx, piece, w, BAR_H, getAssemblyColor(piece.pieceId, colors));
}

/**
 * Draws pieces once layout has given them their width, and again whenever
 * that width changes (zoom, a turned tablet). The sizes come from layout's
 * own pass, so the drawing forces none.
 */
class PieceDrawing {
  /**
   * Leads from a watched element to its piece. The pieces are those of the plan given to the
   * constructor, so a rebuilt workspace needs a new PieceDrawing.
   */
  private readonly pieces = new Map<Element, EditorPiece>();
  /**
   * Null where the platform has no ResizeObserver; watch then draws each piece once and later
   * width changes are not followed.
   */
  private readonly observer: ResizeObserver | null;

  constructor(
    private readonly plan: EditorPlan,
    private readonly colors: Map<string, string>,
  ) {
    this.observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const entry of entries) {
              // the screen was left: let go of its pieces
              if (!entry.target.isConnected) {
                // A single detached element ends the whole drawing, not just its own entry,
                // because rows are replaced together.
                this.stop();
                return;
              }
              const piece = this.pieces.get(entry.target);
              const width = entry.contentRect.width;
              // A width of 0 is skipped, as drawPiece would take it for "not laid out" and paint
              // at the fallback width.
              if (piece && width > 0) drawPiece(entry.target as HTMLElement, piece, this.colors, width);
            }
          })
        : null;
  }

  /** Draws the pieces of these bar rows now and whenever their size changes. */
  watch(bars: Element[]): void {
    // Holds just the elements of this call, so adding a chunk of rows does not draw the earlier
    // rows again.
    const added: Array<[HTMLElement, EditorPiece]> = [];
    for (const barEl of bars) {
      const bar = this.plan.bars[Number((barEl as HTMLElement).dataset.barIndex)];
      barEl.querySelectorAll<HTMLElement>('.pe-bar-row .pe-piece').forEach((el) => {
        const piece = bar?.items[Number(el.dataset.index)];
        if (!piece) return;
        this.pieces.set(el, piece);
        added.push([el, piece]);
      });
    }
    if (this.observer) {
      // Observing an element also reports its initial size, so this covers the first drawing as
      // well as later changes.
      for (const [el] of added) this.observer.observe(el);
      return;
    }
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16);
    raf(() => {
      // every width first, then every canvas: one layout
      const widths = added.map(([el]) => el.getBoundingClientRect().width);
      added.forEach(([el, piece], i) => drawPiece(el, piece, this.colors, widths[i]));
    });
  }

  stop(): void {
    this.observer?.disconnect();
    this.pieces.clear();
  }
}

/** Bars placed at once; the rest follow as they near the viewport. */
const FIRST_BARS = 20;
const BARS_PER_STEP = 20;

/**
 * The workspace currently on show, kept at module level so that the next showWorkspace can stop
 * its row loading and its drawing. There is one at a time.
 */
let shown: { ws: HTMLElement; bars: LazyRows; drawing: PieceDrawing } | null = null;

/**
 * Rebuilds the bar rows of the workspace. A long plan is built as it is
 * scrolled to; a rebuild places at once as many rows as stood before, so the
 * viewport keeps its place.
 */
export function showWorkspace(ws: HTMLElement, viewport: HTMLElement, plan: EditorPlan, profileName: string, selectedId: string | null, colors: Map<string, string>): void {
  // Earlier rows count only if they stood in this same, still attached element. After 60 built
  // rows, a plan cut to 55 bars places all 55 at once; a first showing of 50 bars places 20.
  const before = shown && shown.ws === ws && ws.isConnected ? shown.bars.built() : 0;
  // The old loader and observer are stopped before the markup is replaced, so neither goes on
  // working for rows that are gone.
  shown?.bars.stop();
  shown?.drawing.stop();
  shown = null;
  const total = plan.bars.length;
  const first = Math.min(total, Math.max(FIRST_BARS, before));
  ws.innerHTML = workspaceMarkup(plan, profileName, selectedId, colors, 0, first);
  const drawing = new PieceDrawing(plan, colors);
  drawing.watch([...ws.children]);
  const bars = lazyRows({
    container: ws,
    total,
    built: first,
    chunk: BARS_PER_STEP,
    root: viewport,
    rowsMarkup: (from, to) => workspaceMarkup(plan, profileName, selectedId, colors, from, to),
    // Relies on child n of the workspace being the row of bar n, so no other element may be put
    // among the rows.
    onBuilt: (from, to) => drawing.watch([...ws.children].slice(from, to)),
  });
  shown = { ws, bars, drawing };
}

// ---- piece menu --------------------------------------------------------------

const MENU_ID = 'pe-piece-menu';

function closeMenu(): void {
  document.getElementById(MENU_ID)?.remove();
}

function hasAnyAngle(p: EditorPiece): boolean {
  return [p.angleSW, p.angleEW, p.angleSF, p.angleEF].some((a) => Number(a) !== 0);
}

/**
 * Opens the menu for one piece, closing an earlier one first. The entries change the passed piece
 * object directly, and the caller's redraw then decides how much of the screen is refreshed.
 */
export function showPieceContextMenu(at: { x: number; y: number }, piece: EditorPiece, redraw: () => void): void {
  closeMenu();
  const entries: Array<[string, string]> = [
    ['flip-h', '↔ Prevrátiť horizontálne'],
    ['flip-v', '↕ Prevrátiť vertikálne'],
  ];
  // The label names the view the click leads to, not the current one: a piece showing its flange
  // is offered Web.
  if (hasAnyAngle(piece)) entries.push(['view', piece._viewFlange ? '⊞ Pohľad: Web (SW/EW)' : '⊟ Pohľad: Flange (SF/EF)']);
  const menu = document.createElement('div');
  menu.id = MENU_ID;
  menu.className = 'pe-menu';
  menu.style.left = `${at.x}px`;
  menu.style.top = `${at.y}px`;
  menu.innerHTML = html`${entries.map(([a, t]) => html`<button type="button" class="pe-menu-item" data-menu="${a}">${t}</button>`)}
    <hr class="pe-menu-sep" /><button type="button" class="pe-menu-item" data-menu="reset">🔄 Resetovať uhly</button>`.value;
  menu.addEventListener('click', (e) => {
    const item = (e.target as Element).closest<HTMLElement>('[data-menu]');
    // A click on the separator changes nothing here; it still bubbles to the document, whose
    // listener closes the menu.
    if (!item) return;
    switch (item.dataset.menu) {
      case 'flip-h':
        piece._flipH = !piece._flipH;
        break;
      case 'flip-v':
        piece._flipV = !piece._flipV;
        break;
      case 'view':
        piece._viewFlange = !piece._viewFlange;
        break;
      case 'reset':
        resetAngles(piece);
        break;
      default:
        return;
    }
    closeMenu();
    redraw();
  });
  document.body.appendChild(menu);
  // Hooked up after a short delay so that a click still being dispatched while the menu opens does
  // not close it at once. An entry's own click reaches this listener too, which is harmless as
  // closeMenu accepts a missing menu.
  setTimeout(() => document.addEventListener('click', closeMenu, { once: true }), 10);
}

/** Redraws one piece element in place (its look may change from block to trapezoid). */
export function refreshPieceElement(el: HTMLElement, piece: EditorPiece, colors: Map<string, string>): void {
  // Only the inside is replaced. The outer element keeps its data attributes, its selection class
  // and its place in PieceDrawing, so later width changes still redraw it. The new canvas is blank
  // until drawPiece below.
  el.innerHTML = pieceInner(piece, getAssemblyColor(piece.pieceId, colors)).value;
  el.title = displayName(piece);
  drawPiece(el, piece, colors);
}

// ---- input -----------------------------------------------------------------

interface Pointer {
  /**
   * x and y follow the pointer, while startX and startY stay at the press, so travel is measured
   * as straight distance from there.
   */
  x: number;
  y: number;
  startX: number;
  startY: number;
  type: string;
  target: Element | null;
}

function barPieceOf(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  // closest can climb past the editor, hence the check that the match lies inside root.
  const el = target instanceof Element ? target.closest<HTMLElement>('.pe-bar-row .pe-piece') : null;
  return el && root.contains(el) ? el : null;
}

/**
 * Wider than barPieceOf: entries of the lists can be dragged too, whereas selection, menu and
 * turning apply to pieces on bars only.
 */
function draggableOf(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  const el = target instanceof Element ? target.closest<HTMLElement>('.pe-bar-row .pe-piece, .pe-list-item') : null;
  return el && root.contains(el) ? el : null;
}

/**
 * Angle of the line between two pointers, in degrees. Screen y grows downwards, so a growing angle
 * is a clockwise turn: from (0,0) to (10,10) is 45.
 */
function directionDeg(from: Pointer, to: Pointer): number {
  return (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI;
}

/**
 * Brings a difference of two directions into the range above -180 up to 180. Going from 170 to
 * -170 gives -340, which becomes 20, the short way round, instead of nearly a full turn.
 */
function normalizeTurn(deg: number): number {
  let d = deg % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

export function clearDragOverStyles(root: ParentNode): void {
  root.querySelectorAll('.is-drag-over').forEach((el) => el.classList.remove('is-drag-over'));
}

/** The innermost drop target at a point, inside the editor. */
export function dropTargetAt(root: HTMLElement, x: number, y: number): HTMLElement | null {
  // Expects client coordinates and finds nothing for a point outside the window, which ends as
  // null here.
  const el = document.elementFromPoint(x, y);
  const target = el?.closest<HTMLElement>('[data-drop]') ?? null;
  return target && root.contains(target) ? target : null;
}

/** The drop place on a bar row at a point. */
export function barDropPlace(row: HTMLElement, bar: EditorBar, x: number, y: number): number {
  const el = document.elementFromPoint(x, y);
  // Done cuts stand at the front of the bar and stay there, so a drop on their block means the
  // first place among the open items.
  if (el?.closest('.pe-done-block')) return 0;
  const pieceEl = el?.closest<HTMLElement>('.pe-piece');
  // Over the free part of the row, or a piece of another row, no piece is handed to dropPlace.
  if (!pieceEl || !row.contains(pieceEl)) return dropPlace(bar.items.length, null, x);
  const r = pieceEl.getBoundingClientRect();
  return dropPlace(bar.items.length, { index: Number(pieceEl.dataset.index), left: r.left, width: r.width }, x);
}

/**
 * Clicks, menus, long presses and drags on the whole editor; pan, pinch and
 * the two-finger turn on the viewport. Pointer events serve mouse and touch.
 */
export function setupInteractionListeners(ctx: WorkspaceContext, signal: AbortSignal): void {
  const { root, viewport, interaction } = ctx;
  // Pointers now down, by id. A Map keeps insertion order, so the first two values are the fingers
  // in the order they landed.
  const pointers = new Map<number, Pointer>();
  // A press on something draggable that has not yet moved far enough to be a drag. It ends as a
  // drag, a long press, a plain click or nothing.
  let pending: { pointerId: number; pieceId: string; el: HTMLElement } | null = null;
  let drag: { pointerId: number; el: HTMLElement; ghost: HTMLElement } | null = null;
  let longPress: ReturnType<typeof setTimeout> | null = null;
  // Set on releasing a drag, so that the click the browser may send afterwards does not select a
  // piece or run a button.
  let swallowClick = false;
  const rotation = { armed: false, startDeg: 0, turned: false, pieceId: '' };

  const cancelLongPress = () => {
    if (longPress !== null) clearTimeout(longPress);
    longPress = null;
  };

  const endDrag = () => {
    if (!drag) return;
    drag.el.classList.remove('is-dragging');
    drag.ghost.remove();
    drag = null;
    clearDragOverStyles(root);
    interaction.draggedPieceId = null;
  };

  const startDrag = (p: { pointerId: number; pieceId: string; el: HTMLElement }, at: Pointer) => {
    pending = null;
    cancelLongPress();
    // a drag begun while panning carries nothing
    if (interaction.isPanning) return;
    interaction.draggedPieceId = p.pieceId;
    p.el.classList.add('is-dragging');
    const ghost = document.createElement('div');
    ghost.className = 'pe-drag-ghost';
    ghost.textContent = p.el.title || p.el.textContent || '';
    ghost.style.left = `${at.x}px`;
    ghost.style.top = `${at.y}px`;
    document.body.appendChild(ghost);
    drag = { pointerId: p.pointerId, el: p.el, ghost };
    try {
      // Capture keeps the moves coming to root when the pointer leaves it. The call throws if the
      // pointer is no longer active, hence the catch.
      root.setPointerCapture(p.pointerId);
    } catch {
      // capture is a comfort: the drag works without it
    }
  };

  root.addEventListener(
    'pointerdown',
    (e) => {
      const p: Pointer = { x: e.clientX, y: e.clientY, startX: e.clientX, startY: e.clientY, type: e.pointerType, target: e.target as Element };
      pointers.set(e.pointerId, p);
      const onBarPiece = barPieceOf(e.target, root);
      if (pointers.size === 1) {
        const draggable = draggableOf(e.target, root);
        // a piece never starts a pan; only the main button drags it
        if (draggable && e.button !== 0) return;
        if (draggable) {
          pending = { pointerId: e.pointerId, pieceId: draggable.dataset.pieceId ?? '', el: draggable };
          if (e.pointerType === 'touch' && onBarPiece) {
            longPress = setTimeout(() => {
              longPress = null;
              pending = null;
              // Looked up when the timer fires, not at the press, so a piece that has left the
              // bars in the meantime opens no menu.
              const found = findOnBars(ctx.plan(), onBarPiece.dataset.pieceId ?? '');
              if (found) showPieceContextMenu({ x: p.startX, y: p.startY }, found.piece, ctx.renderAll);
            }, LONG_PRESS_MS);
          }
          return;
        }
        const onRemove = (e.target as Element).closest?.('[data-action="remove-bar"]');
        if (viewport.contains(e.target as Node) && !onRemove) {
          interaction.isPanning = true;
          // Clears a mark left by an earlier pan that no click followed; otherwise this press's
          // click would be ignored.
          interaction.moved = false;
          interaction.panStart = { x: e.clientX, y: e.clientY };
          interaction.scrollStart = { left: viewport.scrollLeft, top: viewport.scrollTop };
          if (e.pointerType === 'mouse') viewport.classList.add('is-grabbing');
        }
        return;
      }
      if (pointers.size === 2) {
        cancelLongPress();
        // A second finger makes it a gesture, so the first one's press can no longer turn into a
        // drag or open the menu.
        pending = null;
        const [first, second] = [...pointers.values()] as [Pointer, Pointer];
        // The second finger decides: landing on a bar piece it arms the turn of that piece,
        // elsewhere in the viewport it starts a pinch.
        if (onBarPiece) {
          rotation.armed = true;
          rotation.turned = false;
          // Measured from the second finger to the first. The move handler must use the same
          // order, or each turn would appear 180 degrees off.
          rotation.startDeg = directionDeg(second, first);
          rotation.pieceId = onBarPiece.dataset.pieceId ?? '';
        } else if (viewport.contains(e.target as Node) && !(e.target as Element).closest?.('[data-action="remove-bar"]')) {
          interaction.isPanning = false;
          viewport.classList.remove('is-grabbing');
          interaction.lastPinchDist = Math.hypot(first.x - second.x, first.y - second.y);
        }
      }
    },
    { signal },
  );

  root.addEventListener(
    'pointermove',
    (e) => {
      const p = pointers.get(e.pointerId);
      // A mouse moving without a pressed button is not in the map and is ignored.
      if (!p) return;
      p.x = e.clientX;
      p.y = e.clientY;
      const travelled = Math.hypot(p.x - p.startX, p.y - p.startY);
      if (travelled > MOVE_SLOP_PX) cancelLongPress();
      if (pointers.size >= 2) {
        const [first, second] = [...pointers.values()] as [Pointer, Pointer];
        if (rotation.armed) {
          const turn = normalizeTurn(directionDeg(second, first) - rotation.startDeg);
          // Fires once per gesture: from 10 to 40 degrees the turn is 30, above the trigger, and
          // turning further has no effect until a finger is lifted and set down again.
          if (!rotation.turned && Math.abs(turn) > ROTATE_TRIGGER_DEG) {
            rotation.turned = true;
            const found = findOnBars(ctx.plan(), rotation.pieceId);
            if (found) {
              rotateView(found.piece, turn > 0);
              ctx.renderAll();
            }
          }
        } else if (interaction.lastPinchDist) {
          const dist = Math.hypot(first.x - second.x, first.y - second.y);
          // Scales by the change since the last step: at zoom 1, fingers going from 100 to 120 px
          // apart ask for 1.2. The distance is then stored, so the next step multiplies only its
          // own change.
          ctx.applyZoom((ctx.zoomLevel() * dist) / interaction.lastPinchDist);
          interaction.lastPinchDist = dist;
        }
        return;
      }
      if (drag && drag.pointerId === e.pointerId) {
        e.preventDefault();
        drag.ghost.style.left = `${p.x}px`;
        drag.ghost.style.top = `${p.y}px`;
        const target = dropTargetAt(root, p.x, p.y);
        clearDragOverStyles(root);
        target?.classList.add('is-drag-over');
        return;
      }
      if (pending && pending.pointerId === e.pointerId) {
        if (travelled > MOVE_SLOP_PX) startDrag(pending, p);
        return;
      }
      if (interaction.isPanning) {
        interaction.moved = true;
        // Computed from the position at the press rather than added up move by move, so no error
        // builds up. Pulling 50 px to the right lowers scrollLeft by 50.
        viewport.scrollLeft = interaction.scrollStart.left - (p.x - interaction.panStart.x);
        viewport.scrollTop = interaction.scrollStart.top - (p.y - interaction.panStart.y);
      }
    },
    { signal },
  );

  // Shared end of pointerup and pointercancel. The order matters: the id is read before endDrag
  // clears it, and the drag is taken down before the drop, which may redraw the page.
  const release = (e: PointerEvent) => {
    const p = pointers.get(e.pointerId);
    pointers.delete(e.pointerId);
    cancelLongPress();
    if (drag && drag.pointerId === e.pointerId) {
      const pieceId = interaction.draggedPieceId;
      const at = p ?? { x: e.clientX, y: e.clientY };
      endDrag();
      swallowClick = true;
      // Takes the mark back when no click follows the drag, so the user's next real click is not
      // lost.
      setTimeout(() => (swallowClick = false), 0);
      // A cancelled pointer ends the drag without dropping anything.
      if (e.type === 'pointerup' && pieceId) ctx.drop(pieceId, at.x, at.y);
    }
    if (pending && pending.pointerId === e.pointerId) pending = null;
    // With one finger left both two-finger gestures are over. A pan that a pinch ended does not
    // resume with that finger.
    if (pointers.size < 2) {
      interaction.lastPinchDist = null;
      rotation.armed = false;
    }
    if (pointers.size === 0) {
      interaction.isPanning = false;
      viewport.classList.remove('is-grabbing');
    }
  };
  root.addEventListener('pointerup', release, { signal });
  root.addEventListener('pointercancel', release, { signal });
  viewport.addEventListener(
    'pointerleave',
    (e) => {
      // Only a mouse pan stops at the viewport's edge; touch pans and running drags carry on.
      if (e.pointerType !== 'mouse' || drag) return;
      interaction.isPanning = false;
      viewport.classList.remove('is-grabbing');
    },
    { signal },
  );

  root.addEventListener(
    'click',
    (e) => {
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      // Looked up first: the selection's redraw replaces the bar's buttons.
      const target = (e.target as Element).closest<HTMLElement>('[data-action]');
      // Decided before handleCutClick, whose redraw may detach the button and make this check fail
      // afterwards.
      const onScreen = target !== null && root.contains(target);
      handleCutClick(ctx, e);
      if (target && onScreen) ctx.action(target.dataset.action ?? '', target);
    },
    { signal },
  );

  root.addEventListener(
    'contextmenu',
    (e) => {
      const el = barPieceOf(e.target, root);
      // Outside bar pieces the browser's own menu is left alone.
      if (!el) return;
      e.preventDefault();
      // Holding a finger down can raise this event as well, so the timer is stopped to keep the
      // menu from being opened a second time.
      cancelLongPress();
      pending = null;
      const found = findOnBars(ctx.plan(), el.dataset.pieceId ?? '');
      if (!found) return;
      showPieceContextMenu({ x: e.clientX, y: e.clientY }, found.piece, () => refreshPieceElement(el, found.piece, ctx.colors));
    },
    { signal },
  );
}

/** Selection: a piece of a bar is selected by a click; a click elsewhere clears it. */
export function handleCutClick(ctx: WorkspaceContext, e: MouseEvent): void {
  const { interaction } = ctx;
  if (interaction.moved) {
    interaction.moved = false;
    return;
  }
  const el = barPieceOf(e.target, ctx.root);
  if (!el) {
    // With nothing selected, a click on empty space costs no redraw.
    if (interaction.selectedCut) {
      ctx.select(null);
      ctx.renderWorkspace();
    }
    return;
  }
  const found = findOnBars(ctx.plan(), el.dataset.pieceId ?? '');
  if (!found) return;
  // The selection is passed on before the redraw, so that the new rows can be built with it.
  ctx.select(found.piece);
  ctx.renderWorkspace();
}

