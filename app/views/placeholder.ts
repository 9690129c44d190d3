import { html } from '../utils/html';

/** A plain card for a screen that is not built yet. */
export function placeholderCard(title: string): string {
  return html`<div class="card placeholder-card"><h2>${title}</h2><p>Táto obrazovka zatiaľ nie je k dispozícii.</p></div>`.value;
}
