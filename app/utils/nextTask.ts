/**
 * Resolves in a later task of the page's event loop, so the browser can
 * paint and take input between the steps of a long piece of work.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the browser has had a chance to paint what was just
 * changed (a busy button), or after a short wait where no frame comes (a
 * hidden page), so a long step that follows never hides it.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 250);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
