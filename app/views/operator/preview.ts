/**
 * The left column's drawing of the current piece and its enlarged preview in
 * the page's preview modal: the part drawing when the job carries one, the
 * active-piece profile drawing otherwise.
 */
import { dataService } from '../../services/dataService';
import type { PartDrawing } from '../../services/project/partDrawing';
import { renderPartDrawing } from '../../utils/drawingRenderer';
import { html, type RawHtml } from '../../utils/html';
import { clearPreviewEnlargements, openPartDrawingModal } from '../../utils/partDrawingViewer';
import { unfittedCopy } from './barLabels';

/** The job's drawing of the piece's part, or null. */
export function partDrawingFor(cut: { partIdOriginal?: string | null }): PartDrawing | null {
  return (dataService.getPartDrawing(cut.partIdOriginal ?? null) as PartDrawing | null) ?? null;
}

export function partDrawingPanel(): RawHtml {
  return html`<canvas class="part-drawing-mini" id="op-part-drawing-mini" title="Kliknite pre zväčšenie"></canvas>`;
}

function showModal(modal: HTMLElement): void {
  modal.classList.remove('is-hidden');
}

function hideModal(modal: HTMLElement): void {
  modal.classList.add('is-hidden');
  const img = modal.querySelector<HTMLElement>('#dxf-preview-modal-img');
  if (img) img.style.display = '';
}

/** A copy of the profile drawing, as large as a centred box of 80 % of the window allows. */
export function openProfileSvgModal(modal: HTMLElement, svg: SVGElement): void {
  const content = clearPreviewEnlargements(modal);
  const box = document.createElement('div');
  box.className = 'op-profile-preview';
  const copy = unfittedCopy(svg);
  copy.removeAttribute('id');
  copy.style.cursor = 'default';
  box.appendChild(copy);
  content.appendChild(box);
  showModal(modal);
}

function paintMini(canvas: HTMLCanvasElement, drawing: PartDrawing): void {
  try {
    renderPartDrawing(canvas, drawing, { mini: true });
  } catch (err) {
    console.error('Výkres dielu (mini) render zlyhal:', err);
  }
}

/** Wires the drawing's tap and the preview modal's closing for this visit. */
export function wirePreviews(root: HTMLElement, pieceId: string, signal: AbortSignal): void {
  const modal = document.getElementById('dxf-preview-modal');
  if (!modal) return;

  // Delegated: the drawing is made anew whenever its panel changes size.
  root.addEventListener('click', (e) => {
    const svg = (e.target as Element).closest?.<SVGElement>('#cut-profile-svg');
    if (svg && root.contains(svg)) openProfileSvgModal(modal, svg);
  });

  const canvas = root.querySelector<HTMLCanvasElement>('#op-part-drawing-mini');
  if (canvas) {
    const cut = dataService.getCutDetails(pieceId)?.cut;
    const drawing = cut ? partDrawingFor(cut) : null;
    if (drawing) {
      paintMini(canvas, drawing);
      // A timer, not a frame callback: frame callbacks never run while the page is hidden.
      setTimeout(() => {
        if (canvas.isConnected) paintMini(canvas, drawing);
      }, 50);
      // The panel follows the screen's layout (a turn, the bar drawing's height): the drawing follows the panel.
      if (typeof ResizeObserver === 'function') {
        const observer = new ResizeObserver(() => {
          if (canvas.isConnected) paintMini(canvas, drawing);
          else observer.disconnect();
        });
        observer.observe(canvas);
        signal.addEventListener('abort', () => observer.disconnect());
      }
      canvas.addEventListener('click', () => openPartDrawingModal(modal, drawing));
    }
  }

  const close = modal.querySelector<HTMLElement>('#dxf-preview-close-btn');
  close?.addEventListener('click', () => hideModal(modal), { signal });
  modal.addEventListener(
    'click',
    (e) => {
      if (e.target === modal) hideModal(modal);
    },
    { signal },
  );
}
