/**
 * One tap, one action: a button that replaces itself when pressed (the done
 * button rebuilds the screen with the next piece's) would otherwise take the
 * second tap of a gloved double tap as a press of its own.
 */
import { getClock } from '../../utils/platform';

/** Longer than the gap between the two taps of a double tap. */
export const TAP_ARM_DELAY_MS = 400;

/**
 * Watches the button's presses from now on. The answer tells whether a click
 * counts: only when its press started on the button, after the button had
 * been on screen for `armDelayMs`. A click without a pointer (a key press)
 * counts once the button is armed.
 */
export function guardTaps(button: Element, signal: AbortSignal, armDelayMs = TAP_ARM_DELAY_MS): (click: MouseEvent) => boolean {
  const clock = getClock();
  const shownAt = clock.now();
  const armed = () => clock.now() - shownAt >= armDelayMs;
  let pressedHere = false;
  button.addEventListener(
    'pointerdown',
    () => {
      pressedHere = armed();
    },
    { signal },
  );
  return (click) => {
    const pressed = pressedHere;
    pressedHere = false;
    return click.detail === 0 ? armed() : pressed;
  };
}
