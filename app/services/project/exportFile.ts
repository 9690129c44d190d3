/** Reading the desktop export's file into a checked, completed document. */
import type { MobileExport } from './types';
import {
  collectStructureProblems,
  completeJoiningLists,
  findCutLengthProblems,
  findDuplicatePieceIds,
  findIdsUnderTwoProfiles,
  findShapeProblem,
  isRecord,
  listedProblems,
  repeatedIdsMessage,
  sharedIdsMessage,
  validateProjectStructure,
} from './validation';

/** Larger exports would make every save of the job slow on a tablet. */
export const MAX_EXPORT_BYTES = 40 * 1024 * 1024;

export const INVALID_STRUCTURE = 'Neplatná štruktúra JSON súboru.';

/** What an import is given: a chosen file, or a server payload wrapped as one. */
export interface TextSource {
  text(): Promise<string>;
  size?: number;
}

function tooLarge(bytes: number): Error {
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(1).replace('.', ',');
  return new Error(`Súbor je príliš veľký (${mb(bytes)} MB). Najväčšia povolená veľkosť je ${mb(MAX_EXPORT_BYTES)} MB.`);
}

export async function readExportText(file: TextSource): Promise<string> {
  if (typeof file.size === 'number' && file.size > MAX_EXPORT_BYTES) throw tooLarge(file.size);
  let text: string;
  try {
    text = await file.text();
  } catch (err) {
    throw new Error('Súbor sa nepodarilo prečítať: ' + (err instanceof Error ? err.message : String(err)));
  }
  // A string's length undercounts its UTF-8 bytes, never overcounts them.
  if (text.length > MAX_EXPORT_BYTES) throw tooLarge(text.length);
  return text;
}

export const NOT_IMPORTED = 'Projekt nebol importovaný, nič sa nezmenilo.';

function refused(message: string): Error {
  return new Error(`${message} ${NOT_IMPORTED}`);
}

/** Parses and checks the export; throws with a Slovak message and changes nothing. */
export function parseExport(text: string): MobileExport {
  return checkExport(parseExportJson(text));
}

/** The file's JSON, read; the first half of `parseExport`. Text that is not JSON fails with the reader's own error. */
export function parseExportJson(text: string): unknown {
  return JSON.parse(text);
}

/** True when the parsed export already holds both joining lists, so its text is the export as kept. */
export function hasBothJoiningLists(data: unknown): boolean {
  const scenarios = isRecord(data) ? data.scenarios : undefined;
  return isRecord(scenarios) && Array.isArray(scenarios.with_joining) && Array.isArray(scenarios.without_joining);
}

/** Checks and completes a parsed export; the second half of `parseExport`. */
export function checkExport(data: unknown): MobileExport {
  if (!validateProjectStructure(data)) {
    const problems = isRecord(data) ? collectStructureProblems(data) : ['súbor neobsahuje objekt exportu'];
    throw refused(`${INVALID_STRUCTURE} Problém: ${problems.join(', ')}. Súbor nie je export plánu rezania.`);
  }
  const doc = data as Record<string, unknown>;
  const problem = findShapeProblem(doc);
  if (problem) {
    console.error('❌ JSON validation zlyhala:', problem);
    throw refused(`${INVALID_STRUCTURE} Problém: ${problem}.`);
  }
  const lengths = findCutLengthProblems(doc);
  if (lengths.length > 0) {
    console.error('❌ Neplatné dĺžky rezov:', lengths);
    throw refused(`Neplatná dĺžka rezu: ${listedProblems(lengths)}.`);
  }
  const repeated = findDuplicatePieceIds(doc);
  if (repeated.length > 0) {
    console.error('❌ Opakované ID dielov:', repeated);
    throw refused(repeatedIdsMessage(repeated));
  }
  const shared = findIdsUnderTwoProfiles(doc);
  if (shared.length > 0) {
    console.error('❌ ID dielov pod dvoma profilmi:', shared);
    throw refused(sharedIdsMessage(shared));
  }
  completeJoiningLists(doc as { scenarios: Record<string, unknown> });
  return doc as unknown as MobileExport;
}

/** A stored job whose export no longer has the form the screens rely on. */
export function storedExportProblem(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'chýbajú dáta projektu';
  const doc = data as Record<string, unknown>;
  const scenarios = doc.scenarios as Record<string, unknown> | undefined;
  if (!Array.isArray(doc.inventory_snapshot) || typeof scenarios !== 'object' || scenarios === null) {
    return 'chýbajú dáta projektu';
  }
  return findShapeProblem(doc);
}
