import { placeholderCard } from './placeholder';

export function getCutPlanEditorContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Editor');
}

export function initCutPlanEditor(_params: Record<string, unknown> = {}): void {}
