import { placeholderCard } from './placeholder';

export function getProfilesContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Profily');
}

export function initProfiles(_params: Record<string, unknown> = {}): void {}
