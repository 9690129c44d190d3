/**
 * The operator's display sizes (piece-id font, hero values, bar drawing
 * height, side columns), kept in the key-value store and tuned from a
 * floating panel opened by the header's gear button.
 */
import { fitBarLabels } from './barLabels';
import { html, type RawHtml } from '../../utils/html';
import { kvStore } from '../../utils/kvStore';

export const DISPLAY_SETTINGS_KEY = 'SARVENTO_operator_display';

export interface OperatorDisplaySettings {
  pieceIdSize: number;
  heroSize: number;
  svgHeight: number;
  sideWidth: number;
  kotaSize: number;
  [extra: string]: unknown;
}

export type DisplayField = 'pieceIdSize' | 'heroSize' | 'svgHeight' | 'sideWidth' | 'kotaSize';

export const DS_DEFAULTS: Readonly<Record<DisplayField, number>> = {
  pieceIdSize: 1.4,
  heroSize: 3.0,
  svgHeight: 90,
  sideWidth: 140,
  kotaSize: 9,
};

interface SliderDef {
  field: DisplayField;
  label: string;
  min: number;
  max: number;
  step: number;
  decimals: number;
  unit: string;
}

export const DS_SLIDERS: readonly SliderDef[] = [
  { field: 'pieceIdSize', label: 'Názov dielu', min: 0.8, max: 3, step: 0.1, decimals: 1, unit: 'rem' },
  { field: 'heroSize', label: 'Hero hodnoty (°/mm)', min: 1.5, max: 7, step: 0.25, decimals: 2, unit: 'rem' },
  { field: 'svgHeight', label: 'Výška SVG tyče', min: 50, max: 160, step: 5, decimals: 0, unit: 'px' },
  { field: 'sideWidth', label: 'Bočné panely (šírka)', min: 80, max: 260, step: 10, decimals: 0, unit: 'px' },
  { field: 'kotaSize', label: 'Kóta náhľadu', min: 6, max: 16, step: 1, decimals: 0, unit: 'px' },
];

/** Stored fields over the defaults; unknown stored fields are kept and written back. */
export function dsLoad(): OperatorDisplaySettings {
  const stored = kvStore.getJSON<unknown>(DISPLAY_SETTINGS_KEY, null);
  const base: OperatorDisplaySettings = { ...DS_DEFAULTS };
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return base;
  const merged = { ...base, ...(stored as Record<string, unknown>) } as OperatorDisplaySettings;
  // A field that is not a number would break every size on the screen.
  for (const key of Object.keys(DS_DEFAULTS) as DisplayField[]) {
    if (typeof merged[key] !== 'number' || !Number.isFinite(merged[key])) merged[key] = DS_DEFAULTS[key];
  }
  return merged;
}

export function dsSave(settings: OperatorDisplaySettings): boolean {
  return kvStore.setJSON(DISPLAY_SETTINGS_KEY, settings);
}

export function dsValueText(field: DisplayField, value: number): string {
  const slider = DS_SLIDERS.find((s) => s.field === field) as SliderDef;
  return `${value.toFixed(slider.decimals)}${slider.unit}`;
}

/** Puts the sizes onto the screen's elements inside `root`. */
export function dsApply(root: ParentNode, settings: OperatorDisplaySettings): void {
  root.querySelectorAll<HTMLElement>('.op-piece-id').forEach((el) => {
    el.style.fontSize = `${settings.pieceIdSize}rem`;
  });
  root.querySelectorAll<HTMLElement>('.op-hero-value').forEach((el) => {
    el.style.fontSize = `${settings.heroSize}rem`;
  });
  root.querySelectorAll<SVGElement>('.op-bar-visual svg:not([data-fitted])').forEach((el) => {
    el.style.maxHeight = `${settings.svgHeight}px`;
  });
  // A drawing made for its panel takes this as the height to keep near.
  root.querySelectorAll<HTMLElement>('.op-bar-visual').forEach((el) => {
    el.dataset.maxHeight = String(settings.svgHeight);
  });
  root.querySelectorAll<HTMLElement>('.op-main').forEach((el) => {
    el.style.gridTemplateColumns = `${settings.sideWidth}px minmax(0, 1fr) ${settings.sideWidth}px`;
  });
  // The drawing's scale has changed with its height or the columns' width.
  fitBarLabels(root);
}

export function dsUpdateSliders(panel: ParentNode, settings: OperatorDisplaySettings): void {
  for (const slider of DS_SLIDERS) {
    const input = panel.querySelector<HTMLInputElement>(`input[data-ds-field="${slider.field}"]`);
    const label = panel.querySelector<HTMLElement>(`[data-ds-value="${slider.field}"]`);
    if (input) input.value = String(settings[slider.field]);
    if (label) label.textContent = dsValueText(slider.field, settings[slider.field]);
  }
}

export function displayPanelMarkup(): RawHtml {
  const rows = DS_SLIDERS.map(
    (s) => html`<label class="op-ds-row">
        <span class="op-ds-label">${s.label}</span>
        <input type="range" min="${s.min}" max="${s.max}" step="${s.step}" data-ds-field="${s.field}" />
        <span class="op-ds-value" data-ds-value="${s.field}"></span>
      </label>`,
  );
  return html`<div id="operator-display-panel" class="op-ds-panel is-hidden" role="dialog">
      <div class="op-ds-head"><strong>Prispôsobiť zobrazenie</strong><button type="button" class="op-ds-x" data-ds-action="close">×</button></div>
      ${rows}
      <div class="op-ds-buttons">
        <button type="button" class="btn secondary" data-ds-action="reset">Reset</button>
        <button type="button" class="btn secondary" data-ds-action="close">Zavrieť</button>
      </div>
    </div>`;
}

/**
 * Wires the panel inside `root` and the header's gear button. Listeners on
 * the page's permanent elements go through `signal`, so the next visit's
 * wiring replaces this one's instead of adding to it.
 */
export function wireDisplaySettings(root: HTMLElement, signal: AbortSignal): void {
  let settings = dsLoad();
  dsApply(root, settings);

  const panel = root.querySelector<HTMLElement>('#operator-display-panel');
  const gear = document.getElementById('display-settings-btn');
  if (!panel || !gear) return;
  dsUpdateSliders(panel, settings);

  const hide = () => panel.classList.add('is-hidden');

  gear.addEventListener(
    'click',
    (e) => {
      if (!panel.isConnected) return;
      e.stopPropagation();
      panel.classList.toggle('is-hidden');
    },
    { signal },
  );
  document.addEventListener(
    'click',
    (e) => {
      if (panel.isConnected && !panel.contains(e.target as Node)) hide();
    },
    { signal },
  );

  panel.addEventListener('input', (e) => {
    const input = e.target as HTMLInputElement;
    const field = input.dataset?.dsField as DisplayField | undefined;
    if (!field) return;
    const value = Number(input.value);
    if (!Number.isFinite(value)) return;
    settings = { ...settings, [field]: value };
    dsUpdateSliders(panel, settings);
    dsApply(root, settings);
    dsSave(settings);
  });

  panel.addEventListener('click', (e) => {
    const action = (e.target as HTMLElement).closest<HTMLElement>('[data-ds-action]')?.dataset.dsAction;
    if (action === 'close') hide();
    if (action === 'reset') {
      settings = { ...DS_DEFAULTS };
      dsApply(root, settings);
      dsUpdateSliders(panel, settings);
      dsSave(settings);
    }
  });
}
