/*
 * Checks a calculator in two ways: its key handling alone, by feeding key sequences and comparing
 * the displayed text, and its page wiring, by clicking elements. The key tests need no page;
 * runKeys applies the presses to a state and returns the display after the last one. The page
 * tests mount a shell first, because initCalculator looks up its elements there, fills the key
 * grid and connects the buttons.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initCalculator, newCalculatorState, pressKey, runKeys } from '../../app/calculator';
import { mountShell } from '../support/shellDom';

/**
 * One press per space-separated token, so the number 10 has to be written as '1 0'.
 */
const keys = (seq: string) => seq.split(' ');

describe('pocket calculator keys', () => {
  it.each([
    ['0 . 1 + 0 . 2 =', '0.3'], // six-decimal rounding hides the float error
    ['2 + 3 ×', '5'], // left to right: the pending sum is worked out first
    ['2 + 3 × 4 =', '20'],
    ['1 ÷ 3 =', '0.333333'],
    ['2 ÷ 3 =', '0.666667'],
    ['8 ÷ 0 =', 'Chyba'],
    ['8 ÷ 0 . 0 =', 'Chyba'],
    ['8 ÷ 0 0 =', 'Chyba'],
    ['8 ÷ 0 +', 'Chyba'], // the error stays, even when an operator asked for it
    ['8 ÷ 0 = 5', '5'], // the next digit starts a new number
    ['8 ÷ 0 + 3 =', '3'], // no first operand is left: "=" shows the entry
    ['5 = 7', '7'],
    ['5 = + 2 =', '7'],
    ['2 - 5 =', '-3'],
    ['1 . 2 . 5', '1.25'], // a second point is ignored
    ['0 0 7', '007'], // leading zeros stay as typed
    ['4 =', '4'],
    ['=', '0'],
    ['5 + ×', '5'], // a second operator only replaces the first
    ['5 + × 3 =', '15'],
    ['9 + 1 C', '0'],
    ['9 + 1 C 2 =', '2'],
    ['1 0 0 0 0 0 0 × 1 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 =', '1e+21'],
  ])('%s shows %s', (seq, display) => {
    // No state is passed, so a row starts at 0 and owes nothing to the row before it: '=' alone
    // shows '0'.
    expect(runKeys(keys(seq))).toBe(display);
  });

  it('keeps its state between presses and after a result continues with it', () => {
    const s = newCalculatorState();
    runKeys(keys('1 2 × 2 ='), s);
    expect(s).toMatchObject({ currentInput: '24', justCalculated: true, operator: null, previousInput: null });
    // With no first operand waiting, an operator only shows the entry. 24 then becomes that
    // operand, so '4 =' gives 24 ÷ 4 = 6.
    expect(pressKey(s, '÷')).toBe('24');
    expect(runKeys(keys('4 ='), s)).toBe('6');
  });
});

describe('initCalculator', () => {
  beforeEach(() => {
    mountShell();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('draws the grid, opens and closes, and types through taps on the keys', () => {
    initCalculator();
    const faces = [...document.querySelectorAll<HTMLElement>('#calculator-keys [data-key]')].map((k) => k.textContent);
    expect(faces).toEqual(['7', '8', '9', '÷', '4', '5', '6', '×', '1', '2', '3', '-', '0', '.', 'C', '+', '=']);
    const modal = document.getElementById('calculator-modal')!;
    const display = document.getElementById('calculator-display') as HTMLInputElement;
    expect(modal.classList.contains('is-hidden')).toBe(true);
    document.getElementById('calculator-toggle-btn')!.click();
    expect(modal.classList.contains('is-hidden')).toBe(false);

    const tap = (face: string) => document.querySelector<HTMLElement>(`#calculator-keys [data-key="${face}"]`)!.click();
    for (const f of keys('C 1 2 + 3 0 =')) tap(f);
    expect(display.value).toBe('42');
    document.getElementById('calculator-keys')!.click(); // between the keys: nothing
    expect(display.value).toBe('42');
    expect(display.readOnly).toBe(true);

    document.getElementById('calculator-close-btn')!.click();
    expect(modal.classList.contains('is-hidden')).toBe(true);
  });

  it('warns and wires nothing when a part of the calculator is missing', () => {
    // The button has to go before initCalculator runs, since the lookup happens there. Only this
    // one element is missing, yet no keys are drawn and the toggle does nothing: the wiring is all
    // or nothing.
    document.getElementById('calculator-close-btn')!.remove();
    initCalculator();
    expect(console.warn).toHaveBeenCalledWith('Elementy kalkulačky neboli nájdené.');
    expect(document.querySelectorAll('#calculator-keys [data-key]')).toHaveLength(0);
    document.getElementById('calculator-toggle-btn')!.click();
    expect(document.getElementById('calculator-modal')!.classList.contains('is-hidden')).toBe(true);
  });
});
