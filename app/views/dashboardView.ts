import { placeholderCard } from './placeholder';

export function getDashboardContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Prehľad');
}

export function initDashboard(_params: Record<string, unknown> = {}): void {}
