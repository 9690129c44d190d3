/**
 * One stock label on a 62 x 30 mm page through the system print dialog. The
 * print area and its rules are made once, stay in the page (hidden on
 * screen) and are rewritten by every print. Every text is placed as text.
 */
export interface LabelLines {
  imageUrl: string;
  title: string;
  grade: string;
  location: string;
  code: string;
}

export const PRINT_AREA_ID = 'sv-print-area';
export const PRINT_STYLE_ID = 'sv-print-style';

// One label is one page: what does not fit the label is cut off at its foot,
// never carried onto the next label.
const PRINT_RULES = `
@page { size: 62mm 30mm; margin: 2mm; }
#${PRINT_AREA_ID} { display: none; }
@media print {
  html, body { margin: 0 !important; padding: 0 !important; height: auto !important; overflow: visible !important; background: #fff !important; }
  body > *:not(#${PRINT_AREA_ID}) { display: none !important; }
  #${PRINT_AREA_ID} { display: block; position: absolute; left: 0; top: 0; margin: 0; padding: 0; background: #fff; width: 58mm; height: 26mm; overflow: hidden; }
  .sv-label { display: flex; flex-direction: row; align-items: center; align-items: safe center; gap: 3mm; height: 26mm; font-family: Arial, Helvetica, sans-serif; color: #000; font-size: 9pt; line-height: 1.25; }
  .sv-label img { width: 26mm; height: 26mm; image-rendering: pixelated; flex: none; }
  .sv-label > div { flex: 1; min-width: 0; }
  .sv-label-title { font-weight: bold; font-size: 11pt; }
  .sv-label-code { font-size: 7pt; color: #333; margin-top: 1mm; word-break: break-all; }
}`;

function ensure<T extends HTMLElement>(id: string, tag: string, parent: HTMLElement): T {
  let el = document.getElementById(id) as T | null;
  if (!el) {
    el = document.createElement(tag) as T;
    el.id = id;
    parent.appendChild(el);
  }
  return el;
}

function line(className: string, text: string): HTMLDivElement {
  const div = document.createElement('div');
  div.className = className;
  div.textContent = text;
  return div;
}

/** Fills the print area and its rules; answers once the symbol image is ready to print. */
export async function fillPrintArea(label: LabelLines): Promise<HTMLElement> {
  const style = ensure<HTMLStyleElement>(PRINT_STYLE_ID, 'style', document.head);
  style.textContent = PRINT_RULES;
  const area = ensure<HTMLDivElement>(PRINT_AREA_ID, 'div', document.body);
  area.replaceChildren();
  const row = document.createElement('div');
  row.className = 'sv-label';
  const img = document.createElement('img');
  img.alt = '';
  img.src = label.imageUrl;
  const text = document.createElement('div');
  text.append(
    line('sv-label-title', label.title),
    line('sv-label-grade', label.grade),
    line('sv-label-location', label.location),
    line('sv-label-code', label.code),
  );
  row.append(img, text);
  area.appendChild(row);
  try {
    await img.decode();
  } catch {
    // a data URL that cannot be decoded prints as an empty box
  }
  return area;
}

export function openPrintDialog(): void {
  window.print();
}
