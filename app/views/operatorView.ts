/**
 * The saw operator's working screen: one piece at a time with its bar drawn
 * in place, its part drawing, length and angles, every note to heed, and the
 * next piece of the profile's work order.
 */
import '../../styles/operator.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import type { BarView, Piece } from '../services/project/views';
import type { CutDetails } from '../services/project/workOrder';
import { renderBarSVG, renderPairedBarsSVG, type BarFit } from '../utils/barDrawings';
import { renderCutProfileSVG } from '../utils/cutProfileDrawing';
import { html, raw, type RawHtml } from '../utils/html';
import { normalizeCutAngles } from '../utils/nestingGeometry';
import { getProfileWeightPerMeter } from '../utils/profileCatalog';
import { handleCutCompletion, resumeLeftoverQuestion, type CompletionHooks } from './operator/completion';
import { guardTaps } from './operator/tapGuard';
import { fitBarLabels, setOperatorDrawings, watchOperatorDrawings, type OperatorDrawings } from './operator/barLabels';
import { displayPanelMarkup, wireDisplaySettings } from './operator/displaySettings';
import { openOutOfOrderFromButton, reportProblem } from './operator/outOfOrder';
import { partDrawingFor, partDrawingPanel, wirePreviews } from './operator/preview';

export { BAR_COLORS, _barColor, renderBarSVG, renderPairedBarsSVG } from '../utils/barDrawings';
export { getProfileDims, getProfileWeightPerMeter, PROFILE_DIMS, PROFILE_WEIGHTS } from '../utils/profileCatalog';
export { handleCutCompletion, showWasteDialog } from './operator/completion';
export { openOutOfOrderCutDialog, openOutOfOrderFromButton, reportProblem } from './operator/outOfOrder';

type Params = Record<string, unknown>;

/**
 * Route values are untyped, so the id is turned into text here. Null and undefined become an empty
 * string, while a numeric 0 becomes "0", which a plain truthiness test would lose.
 */
function pieceIdOf(params: Params): string {
  const id = params?.pieceId;
  return id === undefined || id === null ? '' : String(id);
}

/** Bars A (upper) and B (lower) when the bar is drawn as a pair, else null. */
function pairedBarsOf(bar: BarView): { a: BarView; b: BarView } | null {
  // The bar's own flag is not enough: the setting must be on and the project must have pairs. If
  // any of these fails, or no partner is found below, the bar is drawn alone.
  if (!bar.isPaired || !isPairedCuttingOn()) return null;
  const partner = dataService.findPairBar(bar.barId);
  if (!partner) return null;
  // A bar whose side is not "B" is drawn on top, so the current bar is always shown.
  return bar.pairSide === 'B' ? { a: partner, b: bar } : { a: bar, b: partner };
}

/**
 * Shared by the bar drawing and the next-piece panel, so both switch between paired and single
 * display together.
 */
function isPairedCuttingOn(): boolean {
  return dataService.isPairedCuttingEnabled() && dataService.projectHasPairs();
}

/**
 * Shown in place of the working screen. It has no `.operator-view` element, so `initOperatorView`
 * wires only its back button and leaves out the cutting actions.
 */
function notFoundCard(pieceId: string): string {
  return html`<div class="card operator-not-found">
      <h2>Chyba</h2>
      <p>Diel s ID "${pieceId}" nebol nájdený.</p>
      <button type="button" class="btn secondary" data-action="history-back">Späť</button>
    </div>`.value;
}

/**
 * The checks are independent, so one piece can carry several notes, in the order they are pushed
 * here.
 */
function pieceNotes(cut: Piece): RawHtml[] {
  const notes: RawHtml[] = [];
  const nested = Array.isArray(cut.nestedParts) ? cut.nestedParts : [];
  if (cut.isNested && nested.length > 0) {
    // Each nested part shows its `display_id`, or its `part_id` when that is empty. A part with
    // neither still takes a place between the plus signs.
    const ids = nested.map((p) => String(p?.display_id || p?.part_id || '')).join(' + ');
    notes.push(html`<div class="op-note op-note-nested">⧟ Nested: ${ids}</div>`);
  }
  if (cut.pairLabel) notes.push(html`<div class="op-note op-note-pair">Pár: ${cut.pairLabel}</div>`);
  if (cut.isPreProduced) {
    notes.push(html`<div class="op-note op-note-preprod">→ Tento diel ide do ${cut.preProducedOriginPartName || 'inej Časti'} (pre-produkcia)</div>`);
  }
  if (cut.nextStageNote) {
    notes.push(html`<div class="op-note op-note-stage">⚠ ${cut.nextStageNote} — NEDÁVAJ NA KOPU K OSTATNÝM!</div>`);
  }
  if (cut.isSplit) {
    const part = cut.splitPart || '?';
    if (cut.joinLabel) {
      // Only the exact value "butt" gives the first hint; any other `joinType`, a missing one
      // included, gets the hint that the overlap is already deducted.
      const hint = cut.joinType === 'butt' ? 'Reže rovno — medzeru vytvoríš pri zvaraní' : 'Dĺžka rezu je už finálna — prekrytie spoja je odpočítané';
      notes.push(html`<div class="op-note op-note-join">🔗 SPOJ: ${cut.joinLabel} (časť ${part})<div class="op-note-hint">${hint}</div></div>`);
    } else {
      // A split piece without a join label is announced as a butt joint whatever its `joinType`
      // says.
      notes.push(html`<div class="op-note op-note-join">⚠ Delený diel (časť ${part}) — bude sa spájať na tupo</div>`);
    }
  }
  if (cut.utRequired) notes.push(html`<div class="op-note op-note-ut">🔍 UT KONTROLA — tento zvar treba skontrolovať ultrazvukom</div>`);
  return notes;
}

function notesBox(notes: RawHtml[]): RawHtml | '' {
  // An empty string keeps a piece without notes from getting an empty box.
  return notes.length > 0 ? html`<div class="op-notes">${notes}</div>` : '';
}

/**
 * Called without `fit` for the first markup and with it when the drawing is remade for its panel.
 * The pair is looked up on each call, so a redraw follows the pairing setting as it is then.
 */
function barDrawing(details: CutDetails, fit?: BarFit): string {
  const pair = pairedBarsOf(details.bar);
  return pair ? renderPairedBarsSVG(pair.a, pair.b, details.cut, dataService, fit) : renderBarSVG(details.bar, details.cut, dataService, fit);
}

function useFlangeView(cut: Piece): boolean {
  const angles = normalizeCutAngles(cut);
  // True only when `sw` and `ew` are both zero and `sf` or `ef` is not. With sw 0, ew 0, sf 45, ef
  // 0 the answer is true; with sw 30 and sf 45 it is false, because one non-zero `sw` or `ew` is
  // enough to rule it out.
  return angles.sw === 0 && angles.ew === 0 && (angles.sf !== 0 || angles.ef !== 0);
}

/** The drawings remade for their panels' sizes once the screen is laid out. */
function drawingsFor(details: CutDetails): OperatorDrawings {
  const { cut, profile } = details;
  // The choice made for `profile` must match the one in `screenMarkup`: a part with its own
  // drawing gets a canvas there, so there is no profile drawing to remake.
  return {
    bar: (fit) => barDrawing(details, fit),
    profile: partDrawingFor(cut) ? undefined : (fit) => renderCutProfileSVG(cut, profile.name, useFlangeView(cut), fit),
  };
}

/** The right column: the next piece of the work order (and its partner piece while paired). */
export function renderNextCutPanel(next: Piece | null): RawHtml {
  if (!next) {
    return html`<div class="op-next op-next-end"><h3>KONIEC PLÁNU</h3><p>Toto je posledný rez.</p></div>`;
  }
  const lines: RawHtml[] = [];
  if (next.isPreProduced) lines.push(html`<div class="op-next-note">→ ${next.preProducedOriginPartName || 'iná Časť'}</div>`);
  if (next.nextStageNote) lines.push(html`<div class="op-next-note op-next-stage">⚠ ${next.nextStageNote}</div>`);
  // Narrower than the current piece's notes: a split piece without a join label gets no line here.
  if (next.isSplit && next.joinLabel) lines.push(html`<div class="op-next-note">🔗 ${next.joinLabel}</div>`);
  if (next.utRequired) lines.push(html`<div class="op-next-note op-next-ut">🔍 UT kontrola</div>`);

  if (isPairedCuttingOn()) {
    const loc = dataService.findCutInPlan(next.pieceId);
    if (loc && loc.bar.isPaired) {
      // Partners are matched by position: the cut with index 2 on this bar belongs to index 2 on
      // the pair bar. If the pair bar is missing or has fewer cuts, the result is undefined and
      // the line is left out.
      const partnerPiece = dataService.findPairBar(loc.bar.barId)?.cuts[loc.cutIndex];
      if (partnerPiece) {
        lines.push(html`<div class="op-next-partner">${partnerPiece.displayId}<br />${partnerPiece.length_mm} mm</div>`);
      }
    }
  }
  return html`<div class="op-next">
      <h3>NASLEDUJE:</h3>
      <div class="op-next-id">${next.displayId}</div>
      <div class="op-next-length">${next.length_mm} mm</div>
      ${lines}
    </div>`;
}

function screenMarkup(details: CutDetails, pieceId: string): string {
  const { cut, bar, profile } = details;
  const completed = cut.status === 'Completed';
  // A missing or unreadable length counts as 0, which keeps NaN out of the centre of gravity and
  // the weight. The large length figure on the screen shows `cut.length_mm` itself.
  const length = Number(cut.length_mm) || 0;
  const source = bar.source === 'new' ? 'Zdroj: Nová tyč' : 'Zdroj: Zvyšok zo skladu';
  // Half the length, rounded to whole millimetres: 2501 gives 1250.5 and is shown as 1251.
  const cog = Math.round(length / 2);
  // Millimetres become metres before the weight per metre is applied: 2500 mm at 20 kg/m is 2.5 ×
  // 20, shown as "50.00".
  const weight = ((length / 1000) * getProfileWeightPerMeter(profile.name)).toFixed(2);
  const angles = normalizeCutAngles(cut);
  const useFlange = useFlangeView(cut);
  // Each end shows one angle: `sw` when it is not zero, otherwise `sf`, in whole degrees. With sw
  // 0 and sf 44.6 the screen says 45°. The other end follows the same rule with `ew` and `ef`.
  const startAngle = Math.round(angles.sw !== 0 ? angles.sw : angles.sf);
  const endAngle = Math.round(angles.ew !== 0 ? angles.ew : angles.ef);
  const drawing = partDrawingFor(cut);
  const prev = details.prevCut;
  const next = details.nextCut;

  const badge = cut.materialClass
    ? html`<span class="op-material-badge" title="Trieda materiálu (akosť ocele)">🔩 ${cut.materialClass}</span>`
    : '';

  // The `data-action` values are the contract with the click handler in `initOperatorView`; a new
  // button needs a case there. The drawings go in without a `fit` because no panel has a size yet,
  // and are remade after layout.
  return html`<div class="operator-view" data-piece-id="${pieceId}">
    <div class="op-header">
      <button type="button" class="btn secondary op-bar-btn" data-action="bar-detail" data-bar-id="${bar.barId}">🔙 Prehľad Tyče</button>
      <div class="op-header-info">
        <div class="op-profile-line">PROFIL: ${profile.name} (Ťažisko: ${cog}mm, Váha: ${weight}kg) ${badge}</div>
        <div class="op-source-line">${source} (Tyč ${bar.sequenceId})</div>
      </div>
      <button type="button" class="btn warning op-problem-btn" data-action="problem">⚠️ Problém</button>
    </div>
    ${displayPanelMarkup()}
    <div class="op-main">
      <div class="op-left">
        <button type="button" class="btn op-ooo-btn" data-action="out-of-order" data-profile="${profile.name}" data-piece-id="${pieceId}">⚡ Odrezať Mimo Poradia</button>
      </div>
      <div class="op-center">
        ${completed ? doneBadge(pieceId) : ''}
        <h1 class="op-piece-id op-piece-id-flipped">${cut.displayId}</h1>
        <h1 class="op-piece-id">${cut.displayId}</h1>
        ${notesBox(pieceNotes(cut))}
        <div class="op-bar-visual">${raw(barDrawing(details))}</div>
        <div class="op-hero">
          <div class="op-hero-item"><div class="op-hero-value">${startAngle}°</div><div class="op-hero-label">Štart uhol</div></div>
          <div class="op-hero-item op-hero-length"><div class="op-hero-value">${cut.length_mm}</div><div class="op-hero-label">Dĺžka Rezu (mm)</div></div>
          <div class="op-hero-item"><div class="op-hero-value">${endAngle}°</div><div class="op-hero-label">Koniec uhol</div></div>
        </div>
        <div class="op-drawing-panel">${drawing ? partDrawingPanel() : raw(renderCutProfileSVG(cut, profile.name, useFlange))}</div>
      </div>
      <div class="op-right">${renderNextCutPanel(next)}</div>
    </div>
    <div class="op-footer">
      <button type="button" class="btn secondary op-nav-btn" data-action="goto" ${prev ? html`data-piece-id="${prev.pieceId}"` : raw('disabled')}>← Predchádzajúci</button>
      <button type="button" class="btn complete-btn-v2 op-done-btn" data-action="done">✅ ${completed ? 'ODREZAŤ ZNOVU' : 'ODREZANÉ'}</button>
      <button type="button" class="btn secondary op-nav-btn" data-action="goto" ${next ? html`data-piece-id="${next.pieceId}"` : raw('disabled')}>Ďalší →</button>
    </div>
  </div>`.value;
}

/** A cut whose write failed is not shown as done and stored: it is in memory only. */
function doneBadge(pieceId: string) {
  return dataService.isCutStatusStored(pieceId)
    ? html`<div class="op-done-badge">UŽ ODREZANÉ</div>`
    : html`<div class="op-done-badge op-done-unsaved">⚠️ ODREZANÉ, NEULOŽENÉ (len v pamäti tabletu)</div>`;
}

/**
 * Only builds text. `initOperatorView` has to run with the same params once this markup is inside
 * `#app-content`, since it finds its elements there.
 */
export function getOperatorViewContent(params: Params = {}): string {
  const pieceId = pieceIdOf(params);
  const details = dataService.getCutDetails(pieceId);
  if (!details) return notFoundCard(pieceId);
  return screenMarkup(details, pieceId);
}

// Listeners on the page's permanent elements belong to the newest visit only.
let visitWiring: AbortController | null = null;

export function initOperatorView(params: Params = {}): void {
  const pieceId = pieceIdOf(params);
  try {
    // Remembering the piece is a convenience, so a failure is only logged and the screen still
    // gets wired.
    dataService.setLastActivePieceId(pieceId);
  } catch (err) {
    console.error('Posledný aktívny diel sa nepodarilo uložiť:', err);
  }

  // Must come before the new wiring. The gear button, the document and the preview modal outlive a
  // visit, so without the abort each visit would add another set of listeners to them.
  visitWiring?.abort();
  const wiring = new AbortController();
  visitWiring = wiring;

  const content = document.getElementById('app-content');
  const root = content?.querySelector<HTMLElement>('.operator-view') ?? null;
  const card = content?.querySelector<HTMLElement>('.operator-not-found') ?? null;
  card?.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('[data-action="history-back"]')) history.back();
  });
  if (!root) {
    if (content) wireDisplaySettings(content, wiring.signal);
    return;
  }

  const doneBtn = root.querySelector<HTMLButtonElement>('[data-action="done"]');
  // The guard counts its delay from this call, so it belongs here, when the button has just
  // appeared. A press 250 ms later is ignored, one 450 ms later counts.
  const tapCounts = doneBtn ? guardTaps(doneBtn, wiring.signal) : () => false;
  let busy = false;
  /** The done button stays disabled, and says so while it waits, until the whole sequence has ended. */
  const sequenceHooks = (): CompletionHooks => {
    // Call once per sequence, before any working text is shown: the button's present text is saved
    // as the one to restore, and a second call midway would save the working text instead.
    busy = true;
    const face = doneBtn?.textContent ?? '';
    if (doneBtn) doneBtn.disabled = true;
    return {
      onWorking: (text) => {
        if (!doneBtn) return;
        doneBtn.textContent = text;
        doneBtn.setAttribute('aria-busy', 'true');
      },
      // Still disabled while a question waits, but no longer claiming to work.
      onWorkDone: () => {
        if (!doneBtn) return;
        doneBtn.textContent = face;
        doneBtn.removeAttribute('aria-busy');
      },
      // May run twice for one sequence, since the catch in the done action calls it too; it only
      // sets fixed values, so repeating it changes nothing. If the button has left the page, only
      // `busy` needs clearing.
      onEnd: () => {
        busy = false;
        if (!doneBtn?.isConnected) return;
        doneBtn.disabled = false;
        doneBtn.textContent = face;
        doneBtn.removeAttribute('aria-busy');
      },
    };
  };

  root.addEventListener('click', (e) => {
    const target = (e.target as Element).closest<Element>('[data-action]');
    // `closest` climbs past the screen's own root, so a match on some outer element has to be
    // turned away.
    if (!target || !root.contains(target)) return;
    const action = target.getAttribute('data-action');
    const targetPiece = target.getAttribute('data-piece-id');
    switch (action) {
      case 'done': {
        // `tapCounts` is asked before `busy` because asking also uses up the stored press. In the
        // other order, a press made during a running sequence could linger and validate a later
        // click.
        if (!tapCounts(e) || busy) return;
        const hooks = sequenceHooks();
        // The details are read again at the press, so completion works on the piece's present
        // state and not on the one the screen was drawn from.
        handleCutCompletion(dataService.getCutDetails(pieceId), pieceId, hooks).catch((err) => {
          console.error('Chyba pri dokončení rezu:', err);
          // Without this a failed completion would leave the button disabled and `busy` set for
          // the rest of the visit.
          hooks.onEnd?.();
        });
        break;
      }
      case 'goto':
      case 'open-piece':
        // The null test covers a first or last piece, whose navigation button carries no
        // `data-piece-id`.
        if (targetPiece !== null) navigateTo('operator', { pieceId: targetPiece });
        break;
      case 'out-of-order':
        openOutOfOrderFromButton(target.getAttribute('data-profile') ?? '', targetPiece ?? pieceId);
        break;
      case 'problem':
        void reportProblem(pieceId);
        break;
      case 'bar-detail':
        navigateTo('bar-detail', { barId: target.getAttribute('data-bar-id') ?? '' });
        break;
      default:
        break;
    }
  });

  const details = dataService.getCutDetails(pieceId);
  // Registered ahead of `wireDisplaySettings`, which already calls `fitBarLabels` while applying
  // the stored sizes.
  if (details) setOperatorDrawings(root, drawingsFor(details));
  wirePreviews(root, pieceId, wiring.signal);
  wireDisplaySettings(root, wiring.signal);
  // Runs after the stored sizes are on the elements, because bar height and column width change
  // the drawing's scale.
  fitBarLabels(root);
  watchOperatorDrawings(root, wiring.signal);

  // A leftover question that a reload or restart left open is answered first.
  if (dataService.getPendingLeftover()) {
    // Taking the hooks first disables the done button, so no new cut can be confirmed while the
    // old question is open.
    const hooks = sequenceHooks();
    // False means no question was opened and nothing else will end the sequence, so the button is
    // released here.
    if (!resumeLeftoverQuestion(hooks)) hooks.onEnd?.();
  }
}
