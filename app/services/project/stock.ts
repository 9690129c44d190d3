/**
 * The job's own stock list, the minimum usable leftover, cuts made out of
 * order and the stock file. Functions change the lists they are given.
 */
import { readCutStatus } from './cutStates';
import { roundMm } from '../../utils/lengths';
import type { CutStatus, InventoryItem, ProductionLogEntry, ProjectInfo } from './types';

export const OPERATOR_NAME = 'Pilkar-01';
export const OUT_OF_ORDER_REASON = 'Odrezané mimo poradia';

export type OutOfOrderSource = 'newBar' | 'registeredScrap' | 'adhocScrap';

/** What the out-of-order forms hand to the project model. */
export interface OutOfOrderCutRequest {
  profile: string;
  partId: string | null;
  /** Length cut, without the kerf. */
  length: number;
  angles?: Record<string, unknown>;
  source: OutOfOrderSource | string;
  scrapId?: string;
  adhocLength?: number;
  markPartDone: boolean;
  relatedPartIds?: string[];
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The device setting when it holds a number, else the job's own minimum, else 0. */
export function minUsableWasteLength(setting: unknown, info: ProjectInfo | null | undefined): number {
  if (setting !== null && setting !== undefined) {
    const text = String(setting).trim();
    const value = Number(text);
    if (text !== '' && Number.isFinite(value)) return value;
  }
  const job = Number(info?.settings?.min_usable_waste_length_mm);
  return Number.isFinite(job) && job !== 0 ? job : 0;
}

/** `base`, or `base-2`, `base-3`, ... when it is taken. */
export function uniqueId(base: string, taken: (id: string) => boolean): string {
  if (!taken(base)) return base;
  for (let n = 2; ; n++) {
    const id = `${base}-${n}`;
    if (!taken(id)) return id;
  }
}

function definedFields(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out;
}

/** The defaults of a new item with the record's fields laid over them. */
export function buildInventoryItem(record: Partial<InventoryItem>, defaultId: string): InventoryItem {
  return { id: defaultId, type: 'scrap', adhoc: false, used: false, ...definedFields(record) } as InventoryItem;
}

/** A "scrap-" id from the clock that no item of the list has. */
export function newScrapId(list: ReadonlyArray<InventoryItem>, nowMs: number): string {
  return uniqueId(`scrap-${nowMs}`, (id) => list.some((it) => it.id === id));
}

/**
 * Adds an item, or, when the record names the id of an item already listed,
 * lays only the record's fields over that item (its other fields are kept).
 * Answers the item as it now stands in the list.
 */
export function addOrMergeInventoryItem(
  list: InventoryItem[],
  record: Partial<InventoryItem>,
  nowMs: number,
): InventoryItem {
  if (record.id !== undefined) {
    const existing = list.find((it) => it.id === record.id);
    if (existing) {
      Object.assign(existing, definedFields(record));
      return existing;
    }
  }
  const item = buildInventoryItem(record, newScrapId(list, nowMs));
  list.push(item);
  return item;
}

/** Lays the changes over the first item with the id; false when there is none. */
export function updateInventoryItemIn(list: InventoryItem[], id: string, changes: Partial<InventoryItem>): boolean {
  const item = list.find((it) => it.id === id);
  if (!item) return false;
  Object.assign(item, definedFields(changes));
  return true;
}

/** Removes every item with the id, in place; true when any was removed. */
export function deleteInventoryItemIn(list: InventoryItem[], id: string): boolean {
  let removed = false;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]?.id === id) {
      list.splice(i, 1);
      removed = true;
    }
  }
  return removed;
}

/** Unused leftovers of a profile that can be cut from, in list order. */
export function inventoryScraps(list: ReadonlyArray<InventoryItem>, profile: string): InventoryItem[] {
  return list.filter((it) => it.profile_name === profile && it.type === 'scrap' && !it.used);
}

/** What remains of a stock piece: kept when longer than the minimum, else used up. */
export function restOfPiece(rest: number, minUsable: number): { length_mm: number; used: boolean } {
  return rest > minUsable ? { length_mm: rest, used: false } : { length_mm: 0, used: true };
}

export interface OutOfOrderPlan {
  /** A new stock item to add (its id is already unique in the list). */
  addItem: InventoryItem | null;
  /** Changes to a registered stock item. */
  updateItem: { id: string; changes: Partial<InventoryItem> } | null;
  /** The stock reference written into the log entry. */
  invId: string | null;
  /** Pieces to mark "Completed", in order. */
  complete: string[];
}

export interface OutOfOrderContext {
  inventory: ReadonlyArray<InventoryItem>;
  kerfMm: number;
  defaultBarLengthMm: number;
  minUsableMm: number;
  nowMs: number;
}

/**
 * Works out what an out-of-order cut changes, or null when the request is
 * refused (bad length, or a source that cannot supply it). Changes nothing.
 */
export function planOutOfOrderCut(request: OutOfOrderCutRequest, ctx: OutOfOrderContext): OutOfOrderPlan | null {
  if (!request || !isFiniteNumber(request.length) || request.length <= 0) return null;
  const needed = request.length + ctx.kerfMm;
  let addItem: InventoryItem | null = null;
  let updateItem: OutOfOrderPlan['updateItem'] = null;
  let invId: string | null = null;

  if (request.source === 'newBar') {
    const barLength = Number(ctx.defaultBarLengthMm);
    if (!Number.isFinite(barLength)) return null;
    const rest = roundMm(barLength - needed);
    if (rest < 0) return null;
    const id = newScrapId(ctx.inventory, ctx.nowMs);
    // A rest too short to keep is recorded with its real length, but marked used so it is never offered.
    addItem = buildInventoryItem(
      { profile_name: request.profile, type: 'scrap', source: 'NewBarCut', length_mm: rest, used: rest <= ctx.minUsableMm },
      id,
    );
    invId = `newBar_used_for_${id}`;
  } else if (request.source === 'registeredScrap' && request.scrapId) {
    const item = ctx.inventory.find((it) => it.id === request.scrapId);
    if (!item || item.used || !(Number(item.length_mm) >= needed)) return null;
    updateItem = { id: item.id, changes: restOfPiece(roundMm(Number(item.length_mm) - needed), ctx.minUsableMm) };
    invId = item.id;
  } else if (request.source === 'adhocScrap') {
    const adhoc = request.adhocLength;
    if (!isFiniteNumber(adhoc) || adhoc < needed) return null;
    const id = newScrapId(ctx.inventory, ctx.nowMs);
    addItem = buildInventoryItem(
      { profile_name: request.profile, type: 'scrap', source: 'Adhoc', adhoc: true, ...restOfPiece(roundMm(adhoc - needed), ctx.minUsableMm) },
      id,
    );
    invId = id;
  }

  let complete: string[] = [];
  if (request.markPartDone) {
    const related = Array.isArray(request.relatedPartIds) ? request.relatedPartIds.filter((id) => !!id) : [];
    if (related.length > 0) complete = related;
    else if (request.partId) complete = [request.partId];
  }
  return { addItem, updateItem, invId, complete };
}

export function buildProductionLogEntry(
  request: OutOfOrderCutRequest,
  invId: string | null,
  kerfMm: number,
  isoNow: string,
  log: ReadonlyArray<ProductionLogEntry>,
): ProductionLogEntry {
  return {
    id: uniqueId(`cut-${isoNow}`, (id) => log.some((e) => e.id === id)),
    timestamp: isoNow,
    profile: request.profile,
    partId: request.partId ?? null,
    length: request.length,
    angles: request.angles ?? {},
    kerf: kerfMm,
    source: { type: String(request.source), invId },
    reason: 'out_of_order_cut',
    operator: OPERATOR_NAME,
  };
}

/** Pieces of a bar view that are not "Completed" yet, in bar order. */
export function unfinishedPieces(
  bar: { cuts: ReadonlyArray<{ pieceId: string }> },
  cutStates: ReadonlyMap<string, CutStatus>,
): string[] {
  return bar.cuts.map((c) => c.pieceId).filter((id) => readCutStatus(cutStates, id) !== 'Completed');
}

/** A project id made safe for a file name: ASCII letters and digits, lower-cased. */
export function fileSafeId(projectId: string): string {
  return projectId.replace(/[^A-Za-z0-9]/g, '_').toLowerCase();
}

export function buildInventoryFile(
  projectName: string | undefined,
  projectId: string,
  inventory: ReadonlyArray<InventoryItem>,
  isoNow: string,
): { fileName: string; text: string } {
  const doc = { projectName, exportTimestamp: isoNow, inventory };
  return {
    fileName: `sklad_${fileSafeId(projectId)}_${isoNow.slice(0, 10)}.json`,
    text: JSON.stringify(doc, null, 2),
  };
}
