/**
 * The job on one page: cutting progress as a ring, the material figures,
 * how well the material is used and where it went, and each profile's
 * progress. Built once from the figures of the moment.
 */
import '../../styles/stats.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { html, type RawHtml } from '../utils/html';
import { BLUE, GREEN, RED_ORANGE, _m, materialSplit, ringGeometry, roundedPercent, utilizationColor } from './statsRules';

/**
 * The arc's length and colour come from ringGeometry, which holds the drawn share within 0 to 100,
 * while the text prints p as given. The r of 52 in the markup has to equal RING_RADIUS, since the
 * dash lengths are computed from it: for p = 25 the dash is 326.7 and the offset 245.0, leaving a
 * quarter visible. The rotation by -90 degrees moves the start of the stroke from three o'clock to
 * the top.
 */
function ring(p: number): RawHtml {
  const g = ringGeometry(p);
  return html`<svg class="st-ring" viewBox="0 0 120 120" width="150" height="150">
      <circle cx="60" cy="60" r="52" fill="none" stroke="#2a2f36" stroke-width="13"/>
      <circle class="st-ring-arc" cx="60" cy="60" r="52" fill="none" stroke="${g.color}" stroke-width="13" stroke-linecap="round"
        stroke-dasharray="${g.dashArray}" stroke-dashoffset="${g.dashOffset}" transform="rotate(-90 60 60)"/>
      <text x="60" y="58" text-anchor="middle" dominant-baseline="middle" font-size="30" font-weight="bold" fill="#fff">${p}%</text>
      <text x="60" y="80" text-anchor="middle" font-size="11" fill="#aaa">hotovo</text>
    </svg>`;
}

/**
 * The value arrives as finished text with its unit, and the colour applies to that value alone.
 */
function tile(icon: string, value: string, label: string, color: string): RawHtml {
  return html`<div class="st-tile"><div class="st-tile-icon">${icon}</div><div class="st-tile-value" style="color: ${color}">${value}</div><div class="st-tile-label">${label}</div></div>`;
}

function profileRows(): RawHtml {
  const rows = dataService.getProfiles().filter((p) => {
    try {
      return !dataService.isProfileHidden(p.name);
    } catch {
      // A check that throws counts as not hidden, so a failing lookup leaves the profile on the
      // page instead of breaking the whole screen.
      return true;
    }
  });
  // Tested after the filter, so this text also stands when profiles exist but all of them are
  // hidden.
  if (rows.length === 0) return html`<p class="st-muted">Žiadne profily.</p>`;
  // Text, tick and bar colour all rest on the same rounded figure, so they agree: 62.5 gives 63%,
  // a blue bar 63% wide and no tick.
  return html`${rows.map((p) => {
    const s = dataService.getProfileStats(p.name);
    const q = roundedPercent(s.completionPercentage);
    const done = q >= 100;
    return html`<div class="st-profile">
        <div class="st-profile-line"><span><strong>${p.name}</strong>${done ? ' ✅' : ''}</span><span>${s.completedCuts}/${s.totalCuts} · ${q}%</span></div>
        <div class="st-bar st-bar-10"><div style="width: ${Math.min(100, Math.max(0, q))}%; background: ${done ? GREEN : BLUE}"></div></div>
      </div>`;
  })}`;
}

/**
 * Both results carry the id stats-view, which initStats looks up to attach its clicks. Without a
 * project the figures are not read at all.
 */
export function getStatsContent(_params: Record<string, unknown> = {}): string {
  if (!dataService.hasProject()) {
    return html`<div class="stats-view" id="stats-view">
      <h2>📊 Štatistiky</h2>
      <div class="card"><p>Najprv načítaj projekt — štatistiky sa počítajú z jeho rezného plánu.</p>
        <button type="button" class="btn complete-btn-v2" data-action="loader">Načítať projekt</button></div>
    </div>`.value;
  }
  const st = dataService.getComprehensiveStats();
  const p = roundedPercent(st.completionPercentage);
  const issues = st.issueCuts ?? 0;
  // Anything that is not a number becomes 0, which toFixed and the bar width below need. The value
  // stays unrounded here, so 72.34 picks amber and is printed as 72.3%.
  const u = Number(st.materialUtilization) || 0;
  const uColor = utilizationColor(u);
  // With 5000 mm of parts, 1000 mm of waste and 400 mm confirmed, this gives 400 reused and 600
  // left as waste, or shares of about 83.3, 6.7 and 10. The waste tile still shows the full 1.00
  // m, while the legend shows the remaining 0.60 m.
  const split = materialSplit(st.totalCutLengthMm, st.totalWasteMm, st.confirmedWasteLengthMm);
  const [sParts, sReused, sWaste] = split.shares;
  return html`<div class="stats-view" id="stats-view">
    <h2>📊 Štatistiky projektu</h2>
    <div class="card st-progress">
      ${ring(p)}
      <div class="st-progress-text">
        <h3>Pokrok rezania</h3>
        <div>✅ Dokončené: ${st.completedCuts} / ${st.totalCuts}</div>
        <div>⏳ Zostáva: ${st.pendingCuts ?? 0}</div>
        ${issues !== 0 ? html`<div class="st-issues" style="color: ${RED_ORANGE}">⚠️ Problémy: ${issues}</div>` : ''}
      </div>
    </div>
    <div class="st-tiles">
      ${tile('🛠️', `${_m(st.totalMaterialUsedMm)} m`, 'Spotrebovaný materiál', '#e0e0e0')}
      ${tile('📐', `${_m(st.totalCutLengthMm)} m`, 'Dĺžka dielov', BLUE)}
      ${tile('♻️', `${st.confirmedWasteCount ?? 0} ks`, 'Zvyšky do skladu', '#26c6da')}
      ${tile('🗑️', `${_m(st.totalWasteMm)} m`, 'Odpad', RED_ORANGE)}
    </div>
    <div class="card st-util">
      <h3>Efektivita využitia materiálu</h3>
      <div class="st-util-line"><span class="st-util-value" style="color: ${uColor}">${u.toFixed(1)}%</span><span class="st-muted">dielov z materiálu</span></div>
      <div class="st-bar st-bar-14"><div style="width: ${Math.min(100, Math.max(0, u))}%; background: ${uColor}"></div></div>
      <h4>Kam išiel materiál</h4>
      <div class="st-stack">
        <div style="width: ${sParts}%; background: ${BLUE}"></div><div style="width: ${sReused}%; background: #26c6da"></div><div style="width: ${sWaste}%; background: ${RED_ORANGE}"></div>
      </div>
      <div class="st-legend">
        <span><span style="color: ${BLUE}">■</span> Diely ${_m(split.parts)} m</span>
        <span><span style="color: #26c6da">■</span> Zvyšky→sklad ${_m(split.reused)} m</span>
        <span><span style="color: ${RED_ORANGE}">■</span> Odpad ${_m(split.waste)} m</span>
      </div>
    </div>
    <div class="card st-profiles">
      <h3>Pokrok po profiloch</h3>
      ${profileRows()}
    </div>
    <button type="button" class="btn secondary" data-action="dashboard">← Späť na prehľad</button>
  </div>`.value;
}

/**
 * Call it once the markup is in the document; without the root element it does nothing. One
 * listener on the root serves the buttons of both variants of the page.
 */
export function initStats(_params: Record<string, unknown> = {}): void {
  const root = document.getElementById('stats-view');
  root?.addEventListener('click', (e) => {
    const target = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (target?.dataset.action === 'dashboard') navigateTo('dashboard', {});
    else if (target?.dataset.action === 'loader') navigateTo('loader', {});
  });
}
