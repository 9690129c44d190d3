/**
 * The drawings order of one profile: the assemblies in the order the plan
 * reaches them, with a tick per drawing that the workshop has laid aside.
 * The ticks live in the key-value store, one record per job and profile.
 */
import { dataService } from '../services/dataService';
import type { AssemblyProgress } from '../services/project/assemblies';
import type { BarView } from '../services/project/views';
import type { DrawingSequenceItem } from '../services/project/workOrder';
import { alertBox, confirmBox } from '../utils/blockingDialogs';
import { showCustomDialog } from '../utils/dialog';
import { html, raw } from '../utils/html';
import { kvStore } from '../utils/kvStore';

export const DRAWINGS_KEY_PREFIX = 'drawings_checked_';

/** Row position (as decimal text) → ticked. */
export type DrawingsCheckedState = Record<string, boolean>;

export function drawingsCheckedKey(projectId: string | null, profileName: string): string {
  return `${DRAWINGS_KEY_PREFIX}${projectId ?? 'no_project'}_${profileName}`;
}

/** Anything but a plain object of booleans reads as no ticks. */
export function readCheckedState(key: string): DrawingsCheckedState {
  const value = kvStore.getJSON<unknown>(key, {});
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: DrawingsCheckedState = {};
  for (const [pos, ticked] of Object.entries(value as Record<string, unknown>)) if (typeof ticked === 'boolean') out[pos] = ticked;
  return out;
}

/**
 * Pairs cut together: bar A, then bar B of each pair in the order of its first
 * bar; every assembly once, where it first appears. Bars outside a pair add nothing.
 */
export function pairedDrawingOrder(bars: readonly BarView[], assemblies: readonly Pick<AssemblyProgress, 'name' | 'status'>[]): DrawingSequenceItem[] {
  const groups = new Map<number, BarView[]>();
  for (const bar of bars) {
    if (!bar.isPaired || !bar.pairId) continue;
    const group = groups.get(bar.pairId);
    if (group) group.push(bar);
    else groups.set(bar.pairId, [bar]);
  }
  const walk: BarView[] = [];
  for (const group of groups.values()) {
    const a = group.find((b) => b.pairSide === 'A') ?? group[0];
    const b = group.find((x) => x.pairSide === 'B') ?? group[1];
    if (a) walk.push(a);
    if (b && b !== a) walk.push(b);
  }
  const status = new Map(assemblies.map((a) => [a.name, a.status]));
  const seen = new Set<string>();
  const out: DrawingSequenceItem[] = [];
  for (const bar of walk) {
    for (const piece of bar.cuts) {
      if (seen.has(piece.assemblyName)) continue;
      seen.add(piece.assemblyName);
      out.push({ name: piece.assemblyName, isCompleted: status.get(piece.assemblyName) === 'HOTOVE' });
    }
  }
  return out;
}

export function drawingOrderFor(profileName: string): DrawingSequenceItem[] {
  const plain = dataService.getAssemblyCutSequenceForProfile(profileName);
  const bars = dataService.getProfile(profileName)?.bars ?? [];
  if (dataService.isPairedCuttingEnabled() && dataService.projectHasPairs() && bars.some((b) => b.isPaired)) {
    const paired = pairedDrawingOrder(bars, dataService.getAssembliesWithStats());
    if (paired.length > 0) return paired;
  }
  return plain;
}

export function showDrawingsOrderDialog(profileName: string): void {
  const order = drawingOrderFor(profileName);
  if (order.length === 0) {
    void showCustomDialog({
      title: 'Informácia',
      body: html`<p>Pre tento profil neboli nájdené žiadne zostavy.</p>`.value,
      buttons: [{ text: 'OK', class: 'secondary', value: 'ok' }],
    });
    return;
  }
  // This opening's key and ticks: a later opening never shares them.
  const key = drawingsCheckedKey(dataService.currentProjectId, profileName);
  const state = readCheckedState(key);
  const counts = new Map<string, number>();
  for (const item of order) counts.set(item.name, (counts.get(item.name) ?? 0) + 1);
  const rows = order.map((item, i) => {
    const ticked = state[String(i)] === true || item.isCompleted;
    const count = counts.get(item.name) ?? 1;
    return html`<li class="drawing-row${ticked ? ' ticked' : ''}">
        <label><input type="checkbox" data-pos="${i}" data-name="${item.name}" ${ticked ? raw('checked') : ''} disabled ${item.isCompleted ? raw('data-done') : ''} />
        <span class="drawing-name">${item.name}</span>${count > 1 ? html`<span class="drawing-count"> (${count}x)</span>` : ''}</label>
      </li>`;
  });
  void showCustomDialog({
    title: `Zoznam výkresov: ${profileName}`,
    body: html`<p>Poradie výkresov (zostáv) podľa rezného plánu:</p>
      <ol class="drawings-list">${rows}</ol>
      <p class="hint">✅ Odškrtnite výkres, keď ho dáte bokom. Dokončené diely sa odškrtávajú automaticky.</p>
      <p class="hint">💡 Pri odškrtnutí sa automaticky odškrtnú všetky výskyty daného výkresu.</p>`.value,
    buttons: [
      {
        text: 'Vymazať odškrtnutia',
        class: 'warning',
        value: 'clear',
        callback: () => {
          if (confirmBox('Naozaj vymazať všetky manuálne odškrtnutia?')) kvStore.remove(key);
        },
      },
      { text: 'Zavrieť', class: 'secondary', value: 'close' },
    ],
  });
  const boxes = [...document.querySelectorAll<HTMLInputElement>('#generic-dialog-body .drawings-list input[type="checkbox"]')];
  // The ticks are wired a moment after the dialog shows; until then every box stays disabled, so no tick goes unrecorded.
  setTimeout(() => wireTicks(boxes, key, state), TICKS_WIRING_DELAY_MS);
}

/** How long after the drawings-order dialog shows its ticks start to react. */
export const TICKS_WIRING_DELAY_MS = 100;

/** A done drawing's box stays disabled for good; a box of a dialog already replaced is left alone. */
function wireTicks(boxes: readonly HTMLInputElement[], key: string, state: DrawingsCheckedState): void {
  const open = boxes.filter((box) => box.isConnected && !box.hasAttribute('data-done'));
  for (const box of open) box.disabled = false;
  for (const box of open) {
    box.addEventListener('change', () => {
      const name = box.getAttribute('data-name');
      for (const other of open) {
        if (other.getAttribute('data-name') !== name) continue;
        other.checked = box.checked;
        state[other.getAttribute('data-pos') ?? ''] = box.checked;
        other.closest('.drawing-row')?.classList.toggle('ticked', box.checked);
      }
      if (!kvStore.setJSON(key, state)) alertBox('Odškrtnutie sa nepodarilo uložiť v tablete.');
    });
  }
}
