import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Puts the app page's body (header, content area, nav, modals) into the test document. */
export function mountShell(): void {
  const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.innerHTML = body;
}
