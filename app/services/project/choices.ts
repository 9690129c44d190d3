/**
 * The job's choices that the plan screens change and save at once: the
 * global scenario, the plans in use, the per-profile scenarios, the hidden
 * profiles with their log, and the notes. Taken before a change and put back
 * when its save fails, so that memory never holds a choice the store lacks.
 */
import { isStorageFull } from './saveMessages';
import type { HiddenLogEntry, ScenarioName } from './types';

export interface JobChoices {
  activeScenario: ScenarioName;
  activePlans: Map<string, string>;
  profileScenarioOverride: Record<string, ScenarioName>;
  hiddenProfiles: Set<string>;
  hiddenProfilesLog: HiddenLogEntry[];
  projectNotes: string;
}

/** Copies, so later changes of the job cannot reach the taken choices. */
export function takeChoices(job: Readonly<JobChoices>): JobChoices {
  return {
    activeScenario: job.activeScenario,
    activePlans: new Map(job.activePlans),
    profileScenarioOverride: { ...job.profileScenarioOverride },
    hiddenProfiles: new Set(job.hiddenProfiles),
    hiddenProfilesLog: [...job.hiddenProfilesLog],
    projectNotes: job.projectNotes,
  };
}

export function restoreChoices(job: JobChoices, taken: Readonly<JobChoices>): void {
  const copy = takeChoices(taken);
  job.activeScenario = copy.activeScenario;
  job.activePlans = copy.activePlans;
  job.profileScenarioOverride = copy.profileScenarioOverride;
  job.hiddenProfiles = copy.hiddenProfiles;
  job.hiddenProfilesLog = copy.hiddenProfilesLog;
  job.projectNotes = copy.projectNotes;
}

/** What the user reads when a choice was put back because its save failed. */
export function choiceSaveFailedMessage(cause: unknown): string {
  return isStorageFull(cause)
    ? 'Chyba pri ukladaní projektu: úložisko tabletu je plné. Zmena sa neuložila, ostáva pôvodný stav. Uvoľnite miesto (napríklad zmazaním starých projektov) a skúste to znova.'
    : 'Chyba pri ukladaní projektu: zmena sa neuložila, ostáva pôvodný stav. Ak sa chyba opakuje, úložisko tabletu môže byť plné.';
}
