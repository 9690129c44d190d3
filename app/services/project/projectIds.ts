/** Choosing the key under which an imported job is stored. */

function candidateText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return null;
}

/**
 * The job's own id: the export's `id`, else `project_name`, else `name`
 * (a number counts as its text, a blank one is skipped), else "Unnamed_" and
 * the epoch milliseconds (`generated` then true).
 */
export function pickBaseId(
  doc: { id?: unknown; project_info?: unknown },
  nowMs: number,
): { id: string; generated: boolean } {
  const info = (doc.project_info ?? {}) as { project_name?: unknown; name?: unknown };
  for (const value of [doc.id, info.project_name, info.name]) {
    const text = candidateText(value);
    if (text !== null) return { id: text, generated: false };
  }
  return { id: `Unnamed_${nowMs}`, generated: true };
}

/** The local date-time text appended to a taken id ("5._3._2025_14-05-09"). */
export function dateTimeSuffix(date: Date): string {
  return date.toLocaleString('sk-SK').replace(/\s/g, '_').replace(/:/g, '-');
}

/**
 * `base` when it is free; else base + "_" + the date-time suffix; and when
 * that is taken too (two imports within one second), a counter after it.
 */
export function makeUniqueId(base: string, taken: ReadonlySet<string>, date: Date): string {
  if (!taken.has(base)) return base;
  const suffixed = `${base}_${dateTimeSuffix(date)}`;
  if (!taken.has(suffixed)) return suffixed;
  for (let n = 2; ; n++) {
    const candidate = `${suffixed}_${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}
