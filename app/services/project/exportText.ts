/**
 * The export's JSON text made in steps, so writing a large job's export
 * never holds the page for the whole of `JSON.stringify`. The result is the
 * same text `JSON.stringify(export)` gives. The export's layout (its keys,
 * scenario lists, profile entries and their plan lists) is taken when the
 * job is made; the plans are turned into text step by step, which is sound
 * because a stored plan is never changed in place: every operation on plans
 * puts a new plan record where the old one was.
 */
import type { InitialStateSnapshot, MobileExport } from './types';
import { isRecord } from './validation';
import { listKey } from './storedPlans';

/** Taken for the plan lists while the rest is made into text; contains a character no export text holds unescaped. */
const HOLE = '\u0000plans\u0000';
const HOLE_TEXT = JSON.stringify(HOLE);

/** About how much text one step makes. */
export const STEP_CHARS = 1_000_000;

export interface ExportTextJob {
  /** Makes the next share of the text; false once all of it is made. */
  next(): boolean;
  /** The export's text in pieces of about `STEP_CHARS` each, in order; only once `next` answered false. */
  chunks(): string[];
}

/** A text cut into pieces of about `size` characters (slices share the text, nothing is copied). */
export function cutText(text: string, size = STEP_CHARS): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; at += size) out.push(text.slice(at, at + size));
  return out.length > 0 ? out : [''];
}

function textOf(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** The two sides of the hole in a template. */
function around(template: string): [string, string] {
  const at = template.indexOf(HOLE_TEXT);
  return [template.slice(0, at), template.slice(at + HOLE_TEXT.length)];
}

/** One entry's text: its own fields now, its plans one by one later. */
interface EntryLayout {
  template: string | null;
  plans: unknown[];
  texts: string[];
}

/**
 * `planLists`, when given, are the plan lists to write (by `listKey`), taken
 * when the save started; else each entry's list as it is now.
 */
export function exportTextJob(doc: MobileExport, stepChars = STEP_CHARS, planLists?: ReadonlyMap<string, readonly unknown[]>): ExportTextJob {
  const scenarios = isRecord(doc) && isRecord(doc.scenarios) ? doc.scenarios : null;
  if (!scenarios) {
    const whole = cutText(textOf(doc), stepChars);
    return { next: () => false, chunks: () => whole };
  }
  const top = textOf({ ...doc, scenarios: HOLE });
  const lists: { key: string; entries: EntryLayout[] | null; whole: string }[] = [];
  const pending: EntryLayout[] = [];
  for (const [key, value] of Object.entries(scenarios)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    if (!Array.isArray(value)) {
      lists.push({ key, entries: null, whole: textOf(value) });
      continue;
    }
    const entries = value.map((entry, index): EntryLayout => {
      if (isRecord(entry) && Array.isArray(entry.available_plans)) {
        const plans = [...(planLists?.get(listKey(key, index)) ?? entry.available_plans)];
        const layout = { template: textOf({ ...entry, available_plans: HOLE }), plans, texts: [] };
        pending.push(layout);
        return layout;
      }
      return { template: null, plans: [], texts: [textOf(entry)] };
    });
    lists.push({ key, entries, whole: '' });
  }
  let entryAt = 0;
  let done: string[] | null = null;
  const finish = (): string[] => {
    const parts: string[] = [];
    const [topBefore, topAfter] = around(top);
    parts.push(topBefore, '{');
    lists.forEach(({ key, entries, whole }, i) => {
      parts.push(i > 0 ? ',' : '', JSON.stringify(key), ':');
      if (!entries) {
        parts.push(whole);
        return;
      }
      parts.push('[');
      entries.forEach((e, j) => {
        if (j > 0) parts.push(',');
        if (e.template === null) {
          parts.push(e.texts[0]!);
          return;
        }
        const [before, after] = around(e.template);
        parts.push(before, '[');
        e.texts.forEach((t, k) => parts.push(k > 0 ? ',' : '', t));
        parts.push(']', after);
      });
      parts.push(']');
    });
    parts.push('}', topAfter);
    // Joined in pieces, each copied once; a piece is stored on its own.
    const chunks: string[] = [];
    let group: string[] = [];
    let size = 0;
    for (const part of parts) {
      group.push(part);
      size += part.length;
      if (size >= stepChars) {
        chunks.push(group.join(''));
        group = [];
        size = 0;
      }
    }
    if (group.length > 0 || chunks.length === 0) chunks.push(group.join(''));
    return chunks;
  };
  return {
    next() {
      if (done !== null) return false;
      if (entryAt >= pending.length) {
        // the pieces are put together in a step of their own
        done = finish();
        return false;
      }
      let made = 0;
      while (entryAt < pending.length && made < stepChars) {
        const entry = pending[entryAt]!;
        if (entry.texts.length >= entry.plans.length) {
          entryAt++;
          continue;
        }
        const text = textOf(entry.plans[entry.texts.length]);
        entry.texts.push(text);
        made += text.length;
      }
      return true;
    },
    chunks() {
      if (done === null) throw new Error('text of the export is not made yet');
      return done;
    },
  };
}

/**
 * A record's JSON text made in steps over the items of its list `field` (a
 * plan's bars), the same text `JSON.stringify` gives.
 */
export function recordTextJob(value: unknown, field: string, stepChars = STEP_CHARS): { next(): boolean; text(): string } {
  if (!isRecord(value) || !Array.isArray(value[field])) {
    let whole: string | null = null;
    return {
      next: () => (whole === null ? ((whole = textOf(value)), true) : false),
      text: () => whole ?? textOf(value),
    };
  }
  const [before, after] = around(textOf({ ...value, [field]: HOLE }));
  const items = [...(value[field] as unknown[])];
  const texts: string[] = [];
  return {
    next() {
      if (texts.length >= items.length) return false;
      let made = 0;
      while (texts.length < items.length && made < stepChars) {
        const text = textOf(items[texts.length]);
        texts.push(text);
        made += text.length;
      }
      return true;
    },
    text: () => `${before}[${texts.join(',')}]${after}`,
  };
}

/** The snapshot's text: made once per snapshot, which is never changed once made. */
const snapshotTexts = new WeakMap<object, string>();

export function snapshotTextOf(snapshot: InitialStateSnapshot | null): string | null {
  if (!isRecord(snapshot)) return null;
  let text = snapshotTexts.get(snapshot);
  if (text === undefined) {
    text = JSON.stringify(snapshot);
    snapshotTexts.set(snapshot, text);
  }
  return text;
}

const SNAPSHOT_KEYS = ['plans', 'inventory'] as const;

/**
 * The snapshot of a text, read only when one of its fields is first asked
 * for (a job is opened and stored again far more often than its snapshot is
 * looked at); its text is remembered, so storing it again makes no text.
 * A text that does not read as a record gives an empty snapshot.
 */
export function snapshotFromText(text: string): InitialStateSnapshot {
  const snapshot = {} as Record<string, unknown>;
  const read = () => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      console.error('Uložený počiatočný stav sa nedá prečítať:', err);
    }
    const fields = isRecord(value) ? value : { plans: { with_joining: [], without_joining: [] }, inventory: [] };
    for (const key of SNAPSHOT_KEYS) delete snapshot[key];
    for (const [key, field] of Object.entries(fields)) {
      Object.defineProperty(snapshot, key, { value: field, writable: true, enumerable: true, configurable: true });
    }
  };
  for (const key of SNAPSHOT_KEYS) {
    Object.defineProperty(snapshot, key, {
      get() {
        read();
        return snapshot[key];
      },
      set(field: unknown) {
        read();
        snapshot[key] = field;
      },
      enumerable: true,
      configurable: true,
    });
  }
  snapshotTexts.set(snapshot, text);
  return snapshot as unknown as InitialStateSnapshot;
}

/** Remembers the text a snapshot was read from or was written as. */
export function rememberSnapshotText(snapshot: unknown, text: string): void {
  if (isRecord(snapshot)) snapshotTexts.set(snapshot, text);
}
