/**
 * Checks of the settings screen's length fields. Only the leading whole
 * number counts (after an optional sign); what follows it is not looked at,
 * so "6000.7" passes and "0.5" does not.
 */
export const MSG_INVALID_LENGTHS = 'Prosím, zadajte platné číselné hodnoty pre dĺžky.';

function leadingWholeNumber(text: string): number | null {
  const m = /^[+-]?\d+/.exec(String(text ?? ''));
  return m ? parseInt(m[0], 10) : null;
}

/** A new bar's length: a leading whole number above 0. */
export function isValidBarLength(text: string): boolean {
  const n = leadingWholeNumber(text);
  return n !== null && n > 0;
}

/** The shortest usable leftover: empty (the job's own minimum) or a leading whole number of 0 or more. */
export function isValidLeftoverLength(text: string): boolean {
  if (String(text ?? '') === '') return true;
  const n = leadingWholeNumber(text);
  return n !== null && n >= 0;
}

export function validateSettingsLengths(barLength: string, leftover: string): boolean {
  return isValidBarLength(barLength) && isValidLeftoverLength(leftover);
}

/** A stored switch read as the project model reads it: on when absent, else only for true or "true". */
export function isSwitchOn(value: unknown): boolean {
  return value === undefined || value === true || value === 'true';
}
