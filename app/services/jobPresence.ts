/**
 * Tabs and windows of the app on one device that have the same job open.
 * Only the tab holding the job's lock writes it (./jobWriter); the others
 * look at it and are offered to take it over. The states that the writing
 * tab records are taken over by the others that show the same job. Where
 * the platform has no shared locks, a tab that opens a job already open
 * elsewhere is only warned.
 */
import { openTabChannel, type TabChannel } from '../utils/tabs';
import { randomUuid } from '../utils/platform';
import { isGenericDialogShowing, showCustomDialog } from '../utils/dialog';
import { html } from '../utils/html';
import type { CutStatus } from './project/types';
import { NOT_WRITER_MESSAGE } from './jobWriter';

export const CHANNEL_NAME = 'sarvento-jobs';
export const OPEN_ELSEWHERE_TITLE = '⚠️ Projekt je otvorený aj inde';
export const OPEN_ELSEWHERE_LINES = [
  'Tento projekt je už otvorený v inej karte alebo okne.',
  'Stavy dielov, ktoré sa zaznamenajú tam, sa zobrazia aj tu. Ten istý diel neoznačujte na dvoch miestach naraz.',
];

type Message =
  | { type: 'open'; job: string; tab: string }
  | { type: 'here'; job: string; tab: string; to: string }
  | { type: 'states'; job: string; tab: string; states: [string, CutStatus][] };

export interface PresenceHooks {
  /** The id of the job this tab has loaded, or null. */
  currentJob(): string | null;
  /** Another tab stored these states of the job this tab shows. */
  takeOver(states: [string, CutStatus][]): void;
  /** Another tab has the job open that this tab just opened. */
  openElsewhere?(): void;
}

function isMessage(value: unknown): value is Message {
  const m = value as Partial<Message> | null;
  return !!m && typeof m === 'object' && typeof m.job === 'string' && typeof m.tab === 'string';
}

export const CONTINUE_HERE = 'Pokračovať tu';
export const CONTINUES_ELSEWHERE_TITLE = '⚠️ Projekt pokračuje inde';
/** Why this tab does not write the job: opened where another tab writes it, a change refused, taken over by another. */
export type ElsewhereKind = 'opened' | 'refused' | 'lost';
export const ELSEWHERE_LINES: Record<ElsewhereKind, readonly string[]> = {
  opened: [
    OPEN_ELSEWHERE_LINES[0],
    'Zapisovať doň môže naraz len jedno miesto: kým tu nezvolíte „Pokračovať tu“, nič sa tu neuloží. Po prevzatí sa tu načíta uložený stav projektu a na druhom mieste sa zápis zastaví.',
  ],
  refused: [
    NOT_WRITER_MESSAGE,
    'Po prevzatí sa tu načíta uložený stav projektu a na druhom mieste sa zápis zastaví.',
  ],
  lost: [
    'Tento projekt prevzala iná karta alebo okno a pokračuje sa v ňom tam.',
    'Tu sa už nič neuloží. Ak chcete pokračovať tu, zvoľte „Pokračovať tu“: načíta sa uložený stav projektu.',
  ],
};

/** Whether one of these notices is showing or waiting to show. */
let noticeOpen = false;

/**
 * Tells why this tab does not write the job and offers to take it over;
 * `continueHere` runs on the choice. A refused change is told after the
 * dialog that reports it, so the offer is not covered by it.
 */
export function showElsewhere(kind: ElsewhereKind, continueHere: () => Promise<void>): void {
  if (kind === 'refused') {
    if (noticeOpen) return;
    noticeOpen = true;
    afterOtherDialogs(() => openNotice(kind, continueHere));
    return;
  }
  noticeOpen = true;
  openNotice(kind, continueHere);
}

function openNotice(kind: ElsewhereKind, continueHere: () => Promise<void>): void {
  const [first, second] = ELSEWHERE_LINES[kind];
  void showCustomDialog({
    title: kind === 'lost' ? CONTINUES_ELSEWHERE_TITLE : OPEN_ELSEWHERE_TITLE,
    body: html`${first}<br><br>${second}`.value,
    buttons: [
      { text: CONTINUE_HERE, class: 'complete-btn-v2', value: 'here', callback: continueHere },
      { text: 'Len prezerať', class: 'secondary', value: 'view' },
    ],
  }).finally(() => {
    noticeOpen = false;
  });
}

function afterOtherDialogs(run: () => void): void {
  setTimeout(() => {
    const modal = document.getElementById('generic-dialog-modal');
    if (!modal || !isGenericDialogShowing()) {
      run();
      return;
    }
    const watch = new MutationObserver(() => {
      if (isGenericDialogShowing()) return;
      watch.disconnect();
      run();
    });
    watch.observe(modal, { attributes: true, attributeFilter: ['class'] });
  }, 0);
}

export function showOpenElsewhere(): void {
  void showCustomDialog({
    title: OPEN_ELSEWHERE_TITLE,
    body: html`${OPEN_ELSEWHERE_LINES[0]}<br><br>${OPEN_ELSEWHERE_LINES[1]}`.value,
    buttons: [{ text: 'Rozumiem', class: 'secondary', value: 'ok' }],
  });
}

export class JobPresence {
  readonly tab = randomUuid();
  private channel: TabChannel | null = null;
  /** The job whose opening this tab announced and not yet heard of from elsewhere. */
  private announced: string | null = null;

  constructor(private readonly hooks: PresenceHooks) {}

  /** Starts listening to the other tabs; until then nothing is posted or heard. */
  start(): void {
    if (this.channel) return;
    this.channel = openTabChannel(CHANNEL_NAME, (m) => this.receive(m));
    const job = this.hooks.currentJob();
    if (job) this.opened(job);
  }

  stop(): void {
    this.channel?.close();
    this.channel = null;
  }

  /** This tab loaded `job`: ask whether another tab has it open. */
  opened(job: string): void {
    if (!this.channel) return;
    this.announced = job;
    this.channel.post({ type: 'open', job, tab: this.tab } satisfies Message);
  }

  /** This tab stored these states of `job`. */
  stored(job: string, states: [string, CutStatus][]): void {
    if (!this.channel || states.length === 0) return;
    this.channel.post({ type: 'states', job, tab: this.tab, states } satisfies Message);
  }

  private receive(message: unknown): void {
    if (!isMessage(message) || message.tab === this.tab) return;
    const job = this.hooks.currentJob();
    if (!job || message.job !== job) return;
    if (message.type === 'open') {
      this.channel?.post({ type: 'here', job, tab: this.tab, to: message.tab } satisfies Message);
    } else if (message.type === 'here') {
      if (message.to !== this.tab || this.announced !== job) return;
      this.announced = null;
      (this.hooks.openElsewhere ?? showOpenElsewhere)();
    } else if (message.type === 'states' && Array.isArray(message.states)) {
      this.hooks.takeOver(message.states.filter((s) => Array.isArray(s) && typeof s[0] === 'string'));
    }
  }
}

/** What a take-over found: the stored job reloaded, or no job of that name any more. */
export type TakeOverOutcome = 'reloaded' | 'gone';

interface ReopenSource {
  currentProjectId: string | null;
  getLastActivePieceId(): string | null;
  findCutInPlan(pieceId: string): unknown;
}

/**
 * Runs the take-over and shows its result as a start would: the operator on
 * the last piece, else the dashboard; a job gone meanwhile ends in the loader.
 */
export async function takeOverAndShow(run: () => Promise<TakeOverOutcome>, job: ReopenSource): Promise<void> {
  const w = window as unknown as { navigateTo?: (route: string, params?: Record<string, unknown>) => void };
  const name = job.currentProjectId;
  let outcome: TakeOverOutcome;
  try {
    outcome = await run();
  } catch (err) {
    console.error('Projekt sa nepodarilo prevziať:', err);
    void showCustomDialog({
      title: '⚠️ Projekt sa nepodarilo prevziať',
      body: html`${err instanceof Error ? err.message : String(err)}`.value,
      buttons: [{ text: 'Rozumiem', class: 'warning', value: 'ok' }],
    });
    return;
  }
  if (outcome === 'gone') {
    w.navigateTo?.('loader');
    void showCustomDialog({
      title: '⚠️ Projekt už neexistuje',
      body: html`Projekt „${name ?? ''}“ už nie je uložený pod týmto menom: premenovali alebo vymazali ho v inej karte alebo okne. Otvorte ho zo zoznamu projektov.`.value,
      buttons: [{ text: 'Rozumiem', class: 'warning', value: 'ok' }],
    });
    return;
  }
  const pieceId = job.getLastActivePieceId();
  if (pieceId && job.findCutInPlan(pieceId)) w.navigateTo?.('operator', { pieceId });
  else w.navigateTo?.('dashboard');
}
