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

/** Taken for the plan lists while the rest is made into text; contains a character no export text holds unescaped. */
const HOLE = '\u0000plans\u0000';
const HOLE_TEXT = JSON.stringify(HOLE);

/** About how much text one step makes. */
export const STEP_CHARS = 1_000_000;

export interface ExportTextJob {
  /** Makes the next share of the text; false once all of it is made. */
  next(): boolean;
  /** The export's text; only once `next` answered false. */
  text(): string;
}

function textOf(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

function fill(template: string, inner: string): string {
  const at = template.indexOf(HOLE_TEXT);
  return template.slice(0, at) + inner + template.slice(at + HOLE_TEXT.length);
}

/** One entry's text: its own fields now, its plans one by one later. */
interface EntryLayout {
  template: string | null;
  plans: unknown[];
  texts: string[];
}

export function exportTextJob(doc: MobileExport, stepChars = STEP_CHARS): ExportTextJob {
  const scenarios = isRecord(doc) && isRecord(doc.scenarios) ? doc.scenarios : null;
  if (!scenarios) {
    const whole = textOf(doc);
    return { next: () => false, text: () => whole };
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
    const entries = value.map((entry): EntryLayout => {
      if (isRecord(entry) && Array.isArray(entry.available_plans)) {
        const layout = { template: textOf({ ...entry, available_plans: HOLE }), plans: [...entry.available_plans], texts: [] };
        pending.push(layout);
        return layout;
      }
      return { template: null, plans: [], texts: [textOf(entry)] };
    });
    lists.push({ key, entries, whole: '' });
  }
  let entryAt = 0;
  let done: string | null = null;
  const finish = (): string => {
    const inner = lists
      .map(({ key, entries, whole }) => {
        const body = entries
          ? '[' + entries.map((e) => (e.template === null ? e.texts[0] : fill(e.template, '[' + e.texts.join(',') + ']'))).join(',') + ']'
          : whole;
        return JSON.stringify(key) + ':' + body;
      })
      .join(',');
    return fill(top, '{' + inner + '}');
  };
  return {
    next() {
      if (done !== null) return false;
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
      if (entryAt < pending.length) return true;
      done = finish();
      return false;
    },
    text() {
      if (done === null) throw new Error('text of the export is not made yet');
      return done;
    },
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

/** Remembers the text a snapshot was read from or was written as. */
export function rememberSnapshotText(snapshot: unknown, text: string): void {
  if (isRecord(snapshot)) snapshotTexts.set(snapshot, text);
}
