/**
 * Helpers for the plan-screen tests: placing a screen into the content area,
 * a database that refuses writes, the job as stored, the dialog's parts.
 */
import { vi } from 'vitest';
import { DataService, dataService } from '../../app/services/dataService';

type Params = Record<string, unknown>;

/** Builds and wires a screen the way the router does. */
export function render(view: (p: Params) => string, init: (p: Params) => unknown, params: Params = {}): HTMLElement {
  const content = document.getElementById('app-content') as HTMLElement;
  content.innerHTML = view(params);
  init(params);
  return content;
}

/** Every put of the object database fails from now until `restore`; the console's error lines are muted. */
export function failingSaves(): { restore(): void } {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('plné úložisko', 'QuotaExceededError');
  });
  return { restore: () => put.mockRestore() };
}

/** The loaded job as the database holds it. */
export async function storedJob(): Promise<DataService> {
  const ds = new DataService();
  await ds.loadProjectFromDB(dataService.currentProjectId as string);
  return ds;
}

export function dialogTitle(): string {
  return document.getElementById('generic-dialog-title')?.textContent ?? '';
}

export function dialogBody(): HTMLElement {
  return document.getElementById('generic-dialog-body') as HTMLElement;
}

export function dialogFaces(): string[] {
  return [...document.querySelectorAll('#generic-dialog-footer button')].map((b) => b.textContent ?? '');
}

export function squash(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}
