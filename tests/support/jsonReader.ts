import type { Page } from 'playwright-core';

/** The JSON reader's own message for a text that is not JSON, as the platform words it. */
export function jsonReaderMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error(`${text} is JSON`);
}

/** The same message as the page's own JSON reader words it. */
export function jsonReaderMessageIn(page: Page, text: string): Promise<string> {
  return page.evaluate((t) => {
    try {
      JSON.parse(t);
      return `${t} is JSON`;
    } catch (err) {
      return (err as Error).message;
    }
  }, text);
}
