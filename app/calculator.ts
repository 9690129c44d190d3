/**
 * The header's pocket calculator: four operations chained left to right
 * (no precedence), results rounded to six decimals. Its state lasts as long
 * as the page; only "C" clears it.
 */
import '../styles/calculator.css';
import { html } from './utils/html';

export type Operator = '/' | '*' | '-' | '+';

/**
 * An empty `currentInput` means nothing has been typed since the last operator or clear, while a
 * null `previousInput` means there is no left operand yet. Numbers stay text until `calculate`
 * parses them, so a half-typed "3." survives between key presses. Only "=" sets `justCalculated`.
 */
export interface CalculatorState {
  currentInput: string;
  operator: Operator | null;
  previousInput: string | null;
  justCalculated: boolean;
}

export const ERROR_TEXT = 'Chyba';

/** Faces of the grid, row by row, with the operator each stands for. */
export const KEY_ROWS: readonly (readonly string[])[] = [
  ['7', '8', '9', '÷'],
  ['4', '5', '6', '×'],
  ['1', '2', '3', '-'],
  ['0', '.', 'C', '+'],
  ['='],
];

/**
 * The map accepts the printed faces as well as the plain "/" and "*", so `pressKey` understands
 * either spelling. A digit, "." or "C" finds nothing here, and `keyGridMarkup` relies on that to
 * tell operator keys from the rest.
 */
const OPERATORS: Record<string, Operator> = { '÷': '/', '×': '*', '-': '-', '+': '+', '/': '/', '*': '*' };

export function newCalculatorState(): CalculatorState {
  return { currentInput: '', operator: null, previousInput: null, justCalculated: false };
}

/**
 * An empty input reads as "0" on the display while the state keeps the empty string, so the first
 * digit typed gives "7" and not "07".
 */
function shown(state: CalculatorState, text?: string): string {
  if (text) return text;
  return state.currentInput !== '' ? state.currentInput : '0';
}

/** Applies the pending operation; false when it failed (division by zero). */
function calculate(state: CalculatorState): boolean {
  // An incomplete operation is not a failure: the state stays as it is and the answer is true, so
  // "5 =" still shows 5.
  if (!state.operator || state.previousInput === null || state.currentInput === '') return true;
  const a = parseFloat(state.previousInput);
  const b = parseFloat(state.currentInput);
  let result: number;
  switch (state.operator) {
    case '+':
      result = a + b;
      break;
    case '-':
      result = a - b;
      break;
    case '*':
      result = a * b;
      break;
    case '/':
      // The zero test must come before the division, which would otherwise give Infinity or NaN
      // without throwing. Operand, input and operator are all dropped, so the next digit starts a
      // new number instead of continuing the failed sum.
      if (b === 0) {
        state.currentInput = '';
        state.previousInput = null;
        state.operator = null;
        return false;
      }
      result = a / b;
      break;
  }
  // Rounding hides binary fraction noise: 0.1 + 0.2 gives 0.30000000000000004 and becomes 0.3, and
  // 1 ÷ 3 becomes 0.333333. The rounded value is what later steps calculate with, not just what is
  // shown.
  result = Math.round(result * 1000000) / 1000000;
  // The result goes back as the current input, so a following operator picks it up as its left
  // operand.
  state.currentInput = String(result);
  state.operator = null;
  state.previousInput = null;
  return true;
}

/** One key press by its face; changes `state` and answers the display text. */
export function pressKey(state: CalculatorState, key: string): string {
  if (key === 'C') {
    // The fields are reset inside the same object, because the caller keeps its reference to it
    // between presses.
    Object.assign(state, newCalculatorState());
    return '0';
  }
  const op = OPERATORS[key];
  if (op) {
    let ok = true;
    // With both operands present the earlier operation is finished first, which gives the
    // left-to-right chain: for 2 + 3 × 4 =, pressing "×" works out 5, and "=" then gives 20.
    if (state.currentInput !== '' && state.previousInput !== null) ok = calculate(state);
    state.operator = op;
    // With nothing typed since the last operator the left operand is kept and only the operator
    // changes, so 5 + × 3 = gives 15.
    if (state.currentInput !== '') state.previousInput = state.currentInput;
    state.currentInput = '';
    state.justCalculated = false;
    return ok ? (state.previousInput ?? '0') : ERROR_TEXT;
  }
  if (key === '=') {
    const ok = calculate(state);
    if (!ok) return ERROR_TEXT;
    state.justCalculated = true;
    return shown(state);
  }
  if (/^[0-9.]$/.test(key)) {
    // After "=" a digit begins a new number instead of being appended to the result: 2 + 3 = 4
    // shows 4, not 54. An operator clears the flag above without emptying the result first, so 2 +
    // 3 = × 4 = goes on from 5 and gives 20.
    if (state.justCalculated) {
      state.currentInput = '';
      state.justCalculated = false;
    }
    // A second decimal point in the same number is ignored, so 1 . 5 . 2 reads 1.52.
    if (key === '.' && state.currentInput.includes('.')) return shown(state);
    state.currentInput += key;
    return shown(state);
  }
  return shown(state);
}

/** The display after a whole sequence of faces from a fresh state (tests, checks). */
export function runKeys(keys: readonly string[], state = newCalculatorState()): string {
  let display = '0';
  for (const k of keys) display = pressKey(state, k);
  return display;
}

function keyGridMarkup(): string {
  return KEY_ROWS.flat()
    .map((face) => {
      // The face doubles as the `data-key` value, which the click handler passes unchanged to
      // `pressKey`; a new face therefore needs a branch there too. The decimal point is styled as
      // a digit.
      const kind = face === '=' ? 'calc-equals' : OPERATORS[face] ? 'calc-op' : face === 'C' ? 'calc-clear' : 'calc-digit';
      return html`<button type="button" class="calc-key ${kind}" data-key="${face}">${face}</button>`.value;
    })
    .join('');
}

/**
 * One state serves the whole page. Closing the dialog only hides it, so a half-entered sum is
 * still there when it opens again.
 */
const state = newCalculatorState();

/**
 * Call this once per page: the listeners sit on elements that outlive the redrawn keys, so a
 * second call would make each click count twice and "5" would enter 55.
 */
export function initCalculator(): void {
  const modal = document.getElementById('calculator-modal');
  const display = document.getElementById('calculator-display') as HTMLInputElement | null;
  const keys = document.getElementById('calculator-keys');
  const close = document.getElementById('calculator-close-btn');
  const toggle = document.getElementById('calculator-toggle-btn');
  // All five elements are checked before anything is changed, so a page lacking one gets a warning
  // and no half-wired calculator, and the caller carries on.
  if (!modal || !display || !keys || !close || !toggle) {
    console.warn('Elementy kalkulačky neboli nájdené.');
    return;
  }
  keys.innerHTML = keyGridMarkup();
  display.value = shown(state);
  keys.addEventListener('click', (ev) => {
    // One listener serves the whole grid. `closest` finds the key even when the click lands on
    // something inside it, and a click in the gaps between keys finds none.
    const key = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-key]');
    if (!key || !keys.contains(key) || key.dataset.key === undefined) return;
    display.value = pressKey(state, key.dataset.key);
  });
  toggle.addEventListener('click', () => modal.classList.remove('is-hidden'));
  close.addEventListener('click', () => modal.classList.add('is-hidden'));
}
