/**
 * Watches the desktop's notices for the loaded job. The polling itself comes
 * with the server link's watcher; until then starting it only marks it started.
 */
let _started = false;

export function startJobWatcher(): void {
  if (_started) return;
  _started = true;
}
