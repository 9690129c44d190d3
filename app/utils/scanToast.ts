/**
 * The scan toast: one large message near the top of the window, above any
 * dialog and letting touches through, fading 1300 ms after the last call.
 * The page holds one such element; the screen that shows the first toast
 * decides its size and place, later ones change text, colour and visibility.
 */
export type ToastKind = 'success' | 'warning' | 'info';
export type ToastSize = 'scanner' | 'large';

export const TOAST_ID = 'sv-toast';
export const TOAST_MS = 1300;

const COLOURS: Record<ToastKind, string> = { success: '#2e7d32', warning: '#ef6c00', info: '#455a64' };

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(message: string, kind: ToastKind = 'info', size: ToastSize = 'scanner'): void {
  let el = document.getElementById(TOAST_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = TOAST_ID;
    el.className = `sv-toast sv-toast-${size}`;
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  el.textContent = message;
  el.style.background = COLOURS[kind] ?? COLOURS.info;
  el.dataset.kind = kind;
  el.classList.add('is-visible');
  clearTimeout(hideTimer);
  const shown = el;
  hideTimer = setTimeout(() => shown.classList.remove('is-visible'), TOAST_MS);
}
