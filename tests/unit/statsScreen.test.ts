/*
 * Tests the statistics screen in two layers: the pure rules for ring, colours, rounding and
 * material split, then the rendered page. The page is built from the current state of the shared
 * data service, so a test loads a job, changes cut states or visibility, and opens the screen
 * again to see the effect. Navigation goes to a mocked router and is checked by its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import { _m, materialSplit, ringGeometry, roundedPercent, utilizationColor } from '../../app/views/statsRules';
import { getStatsContent, initStats } from '../../app/views/statsView';
import { loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, plan } from '../support/planBuilders';
import { freshStorage, sampleExport } from '../support/sampleJob';
import { mountShell } from '../support/shellDom';

/**
 * Changes the type only; it is the same mock function that the screen calls.
 */
const navigate = vi.mocked(navigateTo);

describe('ring and colours', () => {
  // The offset is the part of the ring left undrawn: at 25 % three quarters of 326.7 remain, about
  // 245.0. Above 100 it stays at 0.0 and does not turn negative. Green starts at 100, so 99 is
  // still blue.
  it.each([
    [0, '326.7', '#42a5f5'],
    [25, '245.0', '#42a5f5'],
    [50, '163.4', '#42a5f5'],
    [99, '3.3', '#42a5f5'],
    [100, '0.0', '#28a745'],
    [130, '0.0', '#28a745'],
  ])('%d %% leaves an offset of %s in %s', (p, offset, color) => {
    expect(ringGeometry(p)).toEqual({ dashArray: '326.7', dashOffset: offset, color });
  });

  // Halves round up, so 99.5 already reads 100, and a missing or NaN value counts as 0.
  it.each([
    [99.5, 100],
    [99.4, 99],
    [12.5, 13],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%s %% rounds to %d', (value, p) => {
    expect(roundedPercent(value)).toBe(p);
  });

  // Both limits belong to the better band: 85 is green and 70 is amber. The value is compared
  // unrounded, so 84.9 stays amber.
  it.each([
    [85, '#28a745'],
    [120, '#28a745'],
    [84.9, '#ffb300'],
    [70, '#ffb300'],
    [69.9, '#ff7043'],
    [0, '#ff7043'],
  ])('utilisation %d %% is %s', (u, color) => {
    expect(utilizationColor(u)).toBe(color);
  });

  it.each([
    [1500, '1.50'],
    [0, '0.00'],
    [undefined, '0.00'],
    [22497, '22.50'],
    [1234.4, '1.23'],
  ])('%s mm shows as %s m', (mm, text) => {
    expect(_m(mm)).toBe(text);
  });
});

describe('where the material went', () => {
  // The shares are percentages of parts plus planned waste: of 10000, 9000 is 90, the reused 400
  // is 4 and the remaining 600 is 6. Reuse is capped at the planned waste, so 5000 confirmed
  // against 1000 planned counts as 1000 and the waste never falls below 0. With nothing to divide
  // by, the shares are 0.
  it.each([
    ['part of the waste reused', 9000, 1000, 400, { parts: 9000, reused: 400, waste: 600, shares: [90, 4, 6] }],
    ['more confirmed than planned', 9000, 1000, 5000, { parts: 9000, reused: 1000, waste: 0, shares: [90, 10, 0] }],
    ['nothing at all', 0, 0, 0, { parts: 0, reused: 0, waste: 0, shares: [0, 0, 0] }],
    ['missing figures', undefined, undefined, undefined, { parts: 0, reused: 0, waste: 0, shares: [0, 0, 0] }],
  ])('%s', (_name, parts, waste, confirmed, expected) => {
    expect(materialSplit(parts, waste, confirmed)).toEqual(expected);
  });
});

describe('statistics screen', () => {
  beforeEach(() => navigate.mockReset());
  afterEach(() => vi.restoreAllMocks());

  // Builds the markup from the service's present state and then attaches the handlers. An element
  // taken from an earlier call is out of date, so callers use the returned root again after a
  // change.
  function open(): HTMLElement {
    const content = document.getElementById('app-content') as HTMLElement;
    content.innerHTML = getStatsContent();
    initStats();
    return content;
  }

  function profileRows(root: HTMLElement): string[][] {
    // Takes the text of all children of a row, so an extra or missing cell fails the comparison
    // too.
    return [...root.querySelectorAll('.st-profile-line')].map((r) => [...r.children].map((c) => c.textContent ?? ''));
  }

  function lines(root: HTMLElement): string[] {
    return [...root.querySelectorAll('.st-progress-text div')].map((d) => d.textContent ?? '');
  }

  it('without a job: only the load card', () => {
    freshStorage();
    mountShell();
    // The service is a shared instance, so both job fields are cleared by hand to get the state
    // without a job.
    dataService.projectData = null;
    dataService.currentProjectId = null;
    const root = open();
    expect(root.querySelector('h2')?.textContent).toBe('📊 Štatistiky');
    expect(root.querySelector('.card p')?.textContent).toBe('Najprv načítaj projekt — štatistiky sa počítajú z jeho rezného plánu.');
    expect(root.querySelector('.st-ring')).toBeNull();
    root.querySelector<HTMLElement>('[data-action="loader"]')!.click();
    expect(navigate).toHaveBeenCalledWith('loader', {});
  });

  it('the sample job with nothing cut, then with an issue and a confirmed leftover', async () => {
    await loadJob(sampleExport());
    let root = open();
    expect(root.querySelector('.st-ring text')?.textContent).toBe('0%');
    expect(root.querySelector('.st-ring-arc')?.getAttribute('stroke')).toBe('#42a5f5');
    expect(lines(root)).toEqual(['✅ Dokončené: 0 / 13', '⏳ Zostáva: 13']);
    // In order: material 24000 + 24000 mm, parts 22497 + 17997 = 40494 mm, confirmed leftovers,
    // and waste 1473 + 6003 + 5485 = 12961 mm. The utilisation below is 40494 / 48000, about 84.4
    // %.
    expect([...root.querySelectorAll('.st-tile-value')].map((v) => v.textContent)).toEqual(['48.00 m', '40.49 m', '0 ks', '12.96 m']);
    expect(root.querySelector('.st-util-value')?.textContent).toBe('84.4%');

    await dataService.setCutStatus('Z-04 [P31] (1/1)', 'Issue', 'x');
    await dataService.setCutStatus('Z-01 [P30] (1/2)', 'Completed');
    dataService.addConfirmedUsableWaste({ length_mm: 1500 });
    // The page does not update itself in this test, so it is opened again after the three changes.
    root = open();
    expect(lines(root)).toEqual(['✅ Dokončené: 1 / 13', '⏳ Zostáva: 11', '⚠️ Problémy: 1']);
    expect(root.querySelectorAll('.st-tile-value')[2]?.textContent).toBe('1 ks');
    // The confirmed 1500 mm moves from waste to stock: 12961 - 1500 = 11461 mm, shown as 11.46 m.
    expect([...root.querySelectorAll('.st-legend > span')].map((s) => s.textContent)).toEqual(['■ Diely 40.49 m', '■ Zvyšky→sklad 1.50 m', '■ Odpad 11.46 m']);
    // The piece with an issue does not count as done, so UPN160 has 1 of 3, and 33.3 rounds to 33.
    expect(profileRows(root)).toEqual([['IPE240', '0/6 · 0%'], ['HEA200', '0/4 · 0%'], ['UPN160', '1/3 · 33%']]);
    root.querySelector<HTMLElement>('[data-action="dashboard"]')!.click();
    expect(navigate).toHaveBeenCalledWith('dashboard', {});
  });

  it('199 of 200 done reads 100 % in green with the done mark', async () => {
    // The angle brackets in the profile name test escaping: inserted as raw markup, they would be
    // parsed as a tag and vanish from the text.
    const doc = exportDoc([entry('L<1>', [plan('best', [bar(1, Array.from({ length: 200 }, (_, i) => cut(`M${i}`)))], { is_best: true })])]);
    await loadJob(doc);
    // Writes straight into the state map, which avoids 199 separate status changes through the
    // service.
    for (let i = 0; i < 199; i++) dataService.cutStates.set(`M${i}`, 'Completed');
    const root = open();
    // 199 of 200 is 99.5 %, which rounds to 100. Colour and done mark follow the rounded figure,
    // although one piece is still open.
    expect(root.querySelector('.st-ring text')?.textContent).toBe('100%');
    expect(root.querySelector('.st-ring-arc')?.getAttribute('stroke')).toBe('#28a745');
    expect(profileRows(root)).toEqual([['L<1> ✅', '199/200 · 100%']]);
    expect(root.querySelector('.st-profile strong')?.textContent).toBe('L<1>');
  });

  it('every profile hidden: zero material, "Žiadne profily.", the ring still counts the job', async () => {
    await loadJob(sampleExport());
    for (const p of ['IPE240', 'HEA200', 'UPN160']) await dataService.setProfileHidden(p, true);
    await dataService.setCutStatus('Z-04 [P31] (1/1)', 'Completed');
    const root = open();
    expect([...root.querySelectorAll('.st-tile-value')].map((v) => v.textContent)).toEqual(['0.00 m', '0.00 m', '0 ks', '0.00 m']);
    expect(root.querySelector('.st-util-value')?.textContent).toBe('0.0%');
    // With no material the utilisation is 0, which falls in the lowest colour band.
    expect(root.querySelector('.st-util-value')?.getAttribute('style')).toContain('#ff7043');
    expect(root.querySelector('.st-profiles p')?.textContent).toBe('Žiadne profily.');
    // Hidden profiles still count for the ring: 1 of 13 is 7.7 %, shown as 8 %.
    expect(root.querySelector('.st-ring text')?.textContent).toBe('8%');
  });
});
