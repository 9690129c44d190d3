import { placeholderCard } from './placeholder';

export function getScannerContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Čítačka kódov');
}

export function initScanner(_params: Record<string, unknown> = {}): void {}
