/**
 * A small job loaded into the app's one `dataService`, over a fresh database,
 * with the page's shell mounted, for the operator screen tests.
 */
import { vi } from 'vitest';
import { readAppSettings } from '../../app/services/appSettings';
import { dataService } from '../../app/services/dataService';
import type { MobileExport } from '../../app/services/project/types';
import { bar, cut, entry, exportDoc, plan } from './planBuilders';
import { freshStorage } from './sampleJob';
import { mountShell } from './shellDom';

/**
 * HEA*100: bar 1 [K1, K2] leftover 300, bar 2 [K3] leftover 299.9, bar 3 [K4]
 * leftover 800 with the export's id "ZV-7". UPN100: paired bars 1 (A) and
 * 2 (B) with two pieces each. Job minimum usable leftover 300 mm.
 */
export function operatorDoc(): MobileExport {
  return exportDoc(
    [
      entry('HEA*100', [
        plan('best', [
          bar(1, [cut('K1', { length_mm: 2000, material_class: 'S355J2' }), cut('K2', { length_mm: 1500 })], { waste_on_bar_mm: 300, source_length_mm: 3810 }),
          bar(2, [cut('K3', { length_mm: 5000 })], { waste_on_bar_mm: 299.9, source_length_mm: 5301.4 }),
          bar(3, [cut('K4', { length_mm: 4000 })], { waste_on_bar_mm: 800, usable_waste_id: 'ZV-7', source_length_mm: 4801.5 }),
        ], { is_best: true }),
      ]),
      entry('UPN100', [
        plan('pairs', [
          bar(1, [cut('A1'), cut('A2')], { is_paired: true, pair_id: 1, pair_side: 'A', pair_label: 'P1', waste_on_bar_mm: 0 }),
          bar(2, [cut('B1'), cut('B2')], { is_paired: true, pair_id: 1, pair_side: 'B', pair_label: 'P1', waste_on_bar_mm: 0 }),
        ], { is_best: true }),
      ]),
    ],
    [],
    { project_info: { project_name: 'Test', settings: { min_usable_waste_length_mm: 300 } } },
  );
}

export async function loadJob(doc: MobileExport = operatorDoc()): Promise<typeof dataService> {
  freshStorage();
  mountShell();
  dataService.appSettings = readAppSettings();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'time').mockImplementation(() => undefined);
  vi.spyOn(console, 'timeEnd').mockImplementation(() => undefined);
  await dataService.importAndLoadProject({ text: async () => JSON.stringify(doc) });
  return dataService;
}

/** The footer button of the generic dialog with that face. */
export function dialogButton(face: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll<HTMLButtonElement>('#generic-dialog-footer button')].find((b) => b.textContent === face);
}

export function dialogShowing(): boolean {
  return !document.getElementById('generic-dialog-modal')?.classList.contains('is-hidden');
}

export function wasteDialogShowing(): boolean {
  return !document.getElementById('waste-dialog-modal')?.classList.contains('is-hidden');
}
