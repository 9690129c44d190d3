/*
 * Opens the plan editor in Chromium and measures where its texts end up on screen, so overlaps,
 * cuts and texts past the viewport's edge show up as geometry. Page texts are measured through DOM
 * ranges; canvas texts have no DOM boxes, so a script installed before the app loads records them
 * on their canvas as they are drawn. A test opens the editor with a job, waits until the canvases
 * in sight are drawn at their shown width, and only then reads the texts. The last two tests cover
 * the leftover block and the scrolling of a long plan.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openApp, type AppPage } from '../support/browser';
import { overlapping, type Box } from '../support/textBoxes';
import { generateExport } from '../fixtures/generateExport';
import { importDoc, screenshotPath, useBrowser, type AppWindow } from '../support/e2e';

const PROFILE = 'IPE240';

/**
 * Bars of 12 m: a row of short pieces with long ids and a short leftover;
 * mitred pieces, some narrow; a nearly full bar; a roomy leftover; a bar
 * over length.
 */
function textsJob(): Record<string, unknown> {
  // Counts on across all the bars, so every piece gets an id of its own: the first is "Z-06
  // [P1-001] (1/1)", the 25th, first on bar 2, is "Z-06 [P1-025] (1/1)".
  let n = 0;
  const piece = (length: number, angle = 0) => {
    n += 1;
    const id = `Z-06 [P1-0${String(n).padStart(2, '0')}] (1/1)`;
    return { part_id_display: id, part_id_original: id, assembly: `Z-0${n % 7}`, length_mm: length, angles: { sw: angle, ew: -angle, sf: 0, ef: 0, has_angles: angle !== 0 } };
  };
  // The waste is given as 0 on every bar, while the tests expect leftovers such as 9000.0 mm;
  // those follow from the bar length less its cuts.
  const bar = (seq: number, cuts: unknown[]) => ({ bar_sequence_id: seq, source: 'new', source_length_mm: 12000, waste_on_bar_mm: 0, cuts });
  // Cuts against the 12000 mm: bar 1 takes 24 × 480 = 11520 and leaves 480, bar 2 leaves 4450, bar
  // 3 leaves 100, bar 4 leaves 9000, and bar 5 needs 13000, which is 1000 too much. The expected
  // texts below rest on these sums.
  const bars = [
    bar(1, Array.from({ length: 24 }, () => piece(480))),
    bar(2, [piece(1500, 45), piece(300, 30), piece(1500, -40), piece(400, 20), piece(2000), piece(350, 45), piece(1500, 10)]),
    bar(3, [piece(5950), piece(5950, 15)]),
    bar(4, [piece(3000)]),
    bar(5, [piece(6500), piece(6500, 30)]),
  ];
  return {
    project_info: { project_name: 'Texty editora' },
    inventory_snapshot: [],
    scenarios: { with_joining: [{ profile_name: PROFILE, available_plans: [{ strategy_name: 'min_waste_strategy', is_best: true, bars }] }], without_joining: [] },
  };
}

interface ShownText {
  /** Which text node or canvas text it is: one may show as several boxes. */
  source: number;
  text: string;
  /** What is seen of it: its box inside the boxes that clip it. */
  box: Box;
  /** Cut by a box that clips it without ending in an ellipsis. */
  cut: boolean;
}

/** Keeps, per canvas, the texts of its last drawing with their ink boxes in canvas px. */
const RECORD_CANVAS_TEXTS = `(() => {
  const proto = CanvasRenderingContext2D.prototype;
  const fillText = proto.fillText;
  const clearRect = proto.clearRect;
  proto.clearRect = function (x, y, w, h) {
    if (x <= 0 && y <= 0 && w >= this.canvas.width && h >= this.canvas.height) this.canvas.__texts = [];
    return clearRect.call(this, x, y, w, h);
  };
  proto.fillText = function (text, x, y, ...rest) {
    const m = this.measureText(text);
    (this.canvas.__texts ??= []).push({ text, left: x - m.actualBoundingBoxLeft, right: x + m.actualBoundingBoxRight, top: y - m.actualBoundingBoxAscent, bottom: y + m.actualBoundingBoxDescent });
    return fillText.call(this, text, x, y, ...rest);
  };
})();`;

/** The editor's bars that are in sight in its viewport. */
const VISIBLE_BARS = `(() => {
  const vp = document.querySelector('.pe-viewport').getBoundingClientRect();
  return [...document.querySelectorAll('.pe-bar')].filter((b) => {
    const r = b.getBoundingClientRect();
    return r.bottom > vp.top && r.top < vp.bottom;
  });
})()`;

/** Every canvas of the bars in sight is drawn at the width it is shown at. */
function drawnAtShownWidth(page: Page): Promise<boolean> {
  // The callback runs inside the page and can't reach this module's constants, so the bar lookup
  // travels as source text and is turned back into a function there.
  return page.evaluate((bars) => {
    const visible = new Function(`return ${bars}`)() as Element[];
    // A canvas without a record has not been drawn since the script went in. The width check
    // catches one still holding the drawing of an earlier size, which the browser would show
    // squeezed or stretched; 1 px is left for rounding.
    return visible.every((b) =>
      [...b.querySelectorAll<HTMLCanvasElement & { __texts?: unknown[] }>('canvas')].every((c) => c.__texts !== undefined && Math.abs(c.width - c.getBoundingClientRect().width) <= 1),
    );
  }, VISIBLE_BARS);
}

/** The texts of the bars in sight, page texts and canvas texts alike, as seen on screen. */
function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate((bars) => {
    const visible = new Function(`return ${bars}`)() as Element[];
    const out: ShownText[] = [];
    let source = 0;
    // The common part of two boxes, with width and height held at 0 when they don't meet: spans 0
    // to 10 and 8 to 20 give x = 8, w = 2.
    const meet = (a: Box, b: Box): Box => {
      const x = Math.max(a.x, b.x);
      const y = Math.max(a.y, b.y);
      return { x, y, w: Math.max(0, Math.min(a.x + a.w, b.x + b.w) - x), h: Math.max(0, Math.min(a.y + a.h, b.y + b.h) - y) };
    };
    const boxOf = (r: DOMRect): Box => ({ x: r.left, y: r.top, w: r.width, h: r.height });
    for (const bar of visible) {
      const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        if (!text) continue;
        source += 1;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A text broken over several lines has one rect per line. They all keep the same source
        // number, so they can be told from boxes of different texts.
        for (const rect of range.getClientRects()) {
          let box = boxOf(rect);
          let cut = false;
          // clipped inside the workspace: only an ellipsis may end it there
          for (let el = node.parentElement; el && !el.classList.contains('pe-viewport'); el = el.parentElement) {
            // An element whose horizontal overflow is visible doesn't clip the text's width, so it
            // leaves the box as it is.
            if (getComputedStyle(el).overflowX === 'visible') continue;
            const clipped = meet(box, boxOf(el.getBoundingClientRect()));
            // Only lost width counts as a cut, with half a pixel for rounding. A 100 px text in a
            // 60 px ellipsis box goes on as a 60 px box and is not a cut; an outer box is then
            // compared with those 60 px, not with the full text.
            if (clipped.w < box.w - 0.5 && getComputedStyle(el).textOverflow !== 'ellipsis') cut = true;
            box = clipped;
          }
          // A box clipped down to nothing isn't seen on screen, so it can't overlap anything and
          // is left out.
          if (box.w > 0 && box.h > 0) out.push({ source, text, box, cut });
        }
      }
      for (const canvas of bar.querySelectorAll<HTMLCanvasElement & { __texts?: Array<{ text: string; left: number; right: number; top: number; bottom: number }> }>('canvas')) {
        const r = canvas.getBoundingClientRect();
        // The recorded boxes are in canvas pixels and the page texts in CSS pixels. These factors
        // bring both to the same scale; they differ from 1 when the canvas is shown at another
        // size than it was drawn.
        const sx = r.width / canvas.width;
        const sy = r.height / canvas.height;
        for (const t of canvas.__texts ?? []) {
          if (!t.text) continue;
          const box = { x: r.left + t.left * sx, y: r.top + t.top * sy, w: (t.right - t.left) * sx, h: (t.bottom - t.top) * sy };
          source += 1;
          // Measured in canvas pixels, before scaling, because ink beyond the canvas's own bitmap
          // is lost no matter how large the canvas is shown.
          const inside = t.left >= -0.5 && t.right <= canvas.width + 0.5 && t.top >= -0.5 && t.bottom <= canvas.height + 0.5;
          out.push({ source, text: t.text, box, cut: !inside });
        }
      }
    }
    return out;
  }, VISIBLE_BARS);
}

/** The left and right edges of the room inside the viewport's padding. */
function viewportRoom(page: Page): Promise<{ left: number; right: number }> {
  return page.locator('.pe-viewport').evaluate((vp) => {
    const st = getComputedStyle(vp);
    const r = vp.getBoundingClientRect();
    const left = r.left + vp.clientLeft + parseFloat(st.paddingLeft);
    // clientLeft is the border's width, and clientWidth leaves out borders and scrollbar, so a
    // text beneath a scrollbar counts as outside the room.
    return { left, right: r.left + vp.clientLeft + vp.clientWidth - parseFloat(st.paddingRight) };
  });
}

describe.skipIf(!hasBrowser)('texts of the plan editor in Chromium', () => {
  const browser = useBrowser();
  // Set by openEditor and closed after each test, so every test starts in a context of its own and
  // a failed one leaves no page open.
  let app: AppPage | undefined;
  afterEach(async () => {
    await app?.context.close();
    app = undefined;
  });

  async function openEditor(width: number, height: number, doc: unknown = textsJob(), profile = PROFILE): Promise<Page> {
    app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width, height } });
    // An init script takes effect only from the next page load, and openApp has already loaded the
    // app. Without the reload the first drawings would go unrecorded.
    await app.page.addInitScript(RECORD_CANVAS_TEXTS);
    await app.page.reload();
    await importDoc(app.page, doc);
    await app.page.evaluate((p) => (window as unknown as AppWindow).navigateTo('editor', { profile: p }), profile);
    await app.page.locator('.pe-bar').first().waitFor();
    return app.page;
  }

  /** Each bar scrolled into sight in turn: its texts apart, whole and inside the viewport. */
  async function expectTextsApart(page: Page, what: string): Promise<void> {
    // Gathers the texts over all bars for the check at the end: an empty reading has no overlaps
    // and no cuts, so the checks per bar alone would pass without a single text read.
    const seen = new Set<string>();
    const bars = await page.locator('.pe-bar').count();
    for (let i = 0; i < bars; i++) {
      const where = `${what}, bar ${i + 1}`;
      await page.locator(`.pe-bar[data-bar-index="${i}"]`).evaluate((b) => b.scrollIntoView({ block: 'nearest' }));
      // Drawing may lag behind scrolling or a change of size, so this is polled; texts read too
      // early would carry the positions of an older drawing.
      await expect.poll(() => drawnAtShownWidth(page), { message: `${where}: pieces drawn at the width they are shown` }).toBe(true);
      const texts = await shownTexts(page);
      texts.forEach((t) => seen.add(t.text));
      expect(overlapping(texts), `${where}: overlapping texts`).toEqual([]);
      expect(texts.filter((t) => t.cut).map((t) => t.text), `${where}: texts cut off`).toEqual([]);
      const room = await viewportRoom(page);
      // an over-length bar runs past the row's end on purpose
      const overhang = (await page.locator('.pe-overhang').boundingBox())!;
      // Texts level with the overhang are exempt, which is judged by height alone: their top must
      // lie less than the overhang's height from its own top.
      const outside = texts.filter((t) => (t.box.x < room.left - 0.5 || t.box.x + t.box.w > room.right + 0.5) && !(Math.abs(t.box.y - overhang.y) < overhang.height));
      expect(outside.map((t) => t.text), `${where}: texts under the viewport's edge`).toEqual([]);
    }
    // One text of each kind: a leftover of 12000 - 3000, an excess of 13000 - 12000, the angles of
    // a 45° mitre, and a piece id.
    expect([...seen], what).toEqual(expect.arrayContaining(['Odpad: 9000.0mm', '+1000.0 mm', '45°/-45°', 'Z-06 [P1-001] (1/1)']));
  }

  it.each([
    ['opened in portrait', [800, 1280], null],
    ['opened in landscape, then turned', [1280, 800], [800, 1280]],
    ['opened in portrait, then turned', [800, 1280], [1280, 800]],
  ] as const)('%s: no two texts overlap and none is cut or squeezed', async (name, [width, height], turned) => {
    const page = await openEditor(width, height);
    await expectTextsApart(page, `${width} × ${height}`);
    if (turned) {
      await page.setViewportSize({ width: turned[0], height: turned[1] });
      await expectTextsApart(page, `turned to ${turned[0]} × ${turned[1]}`);
    }
    // Each run of other characters becomes one hyphen, so the second case is saved as
    // editor-texts-opened-in-landscape-then-turned.png.
    await page.screenshot({ path: screenshotPath(`editor-texts-${name.replace(/\W+/g, '-')}.png`) });
    expect(app!.errors).toEqual([]);
  });

  it('a leftover fills the rest of its row and no more; a text that does not fit it ends in "…"', async () => {
    const page = await openEditor(800, 1280);
    // Measures the leftover block of one bar, counted from 0: its gap to the last piece, its gap
    // to the row's end, and whether its text is wider than the block.
    const leftover = (barIndex: number) =>
      page.locator(`.pe-bar[data-bar-index="${barIndex}"]`).evaluate((bar) => {
        const row = bar.querySelector('.pe-bar-row')!.getBoundingClientRect();
        const pieces = [...bar.querySelectorAll('.pe-piece')].map((p) => p.getBoundingClientRect());
        const waste = bar.querySelector<HTMLElement>('.pe-waste')!;
        const box = waste.getBoundingClientRect();
        return {
          fromLastPiece: box.left - pieces[pieces.length - 1]!.right,
          toRowEnd: row.right - box.right,
          text: waste.textContent,
          cut: waste.scrollWidth > waste.clientWidth,
          ending: getComputedStyle(waste).textOverflow,
        };
      });
    // nearly full: 100 mm of 12 m, a few px
    const tight = await leftover(2);
    expect(tight).toMatchObject({ text: 'Odpad: 100.0mm', cut: true, ending: 'ellipsis' });
    expect(Math.abs(tight.fromLastPiece)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(tight.toRowEnd)).toBeLessThanOrEqual(0.5);
    // 480 mm beside short pieces: still inside its row, its text ending in "…"
    expect(await leftover(0)).toMatchObject({ text: 'Odpad: 480.0mm', cut: true, ending: 'ellipsis' });
    // roomy: the whole text, the block to the row's end
    const roomy = await leftover(3);
    expect(roomy).toMatchObject({ text: 'Odpad: 9000.0mm', cut: false });
    expect(Math.abs(roomy.toRowEnd)).toBeLessThanOrEqual(0.5);
    expect(app!.errors).toEqual([]);
  });

  it('a long plan: the bars further down come as the viewport is scrolled, drawn, and a selection keeps the place', async () => {
    // one profile of IPE100 on 12 m bars
    const job = generateExport({ seed: 3, profiles: 1, pieces: 400, plansPerProfile: 1 });
    // The number of bars comes from the generated job itself, so the test holds whatever count the
    // generator arrives at.
    const bars = job.scenarios.with_joining[0]!.available_plans[0]!.bars.length;
    const page = await openEditor(1280, 800, job, 'IPE100');
    const viewport = page.locator('.pe-viewport');
    // scrolled to the end again and again until the last bar is there
    await expect
      .poll(() => viewport.evaluate((v) => {
        // Bars that are added make the content taller, so every poll scrolls to the new end until
        // no more are to come.
        v.scrollTop = v.scrollHeight;
        return document.querySelectorAll('.pe-bar').length;
      }))
      .toBe(bars);
    const last = page.locator(`.pe-bar[data-bar-index="${bars - 1}"]`);
    await last.evaluate((b) => b.scrollIntoView({ block: 'nearest' }));
    await expect.poll(() => drawnAtShownWidth(page)).toBe(true);
    const before = await viewport.evaluate((v) => v.scrollTop);
    // From a place of 0 a jump back to the top could not be noticed, and the comparison after the
    // click would prove nothing.
    expect(before).toBeGreaterThan(0);
    await last.locator('.pe-piece').first().click();
    await expect.poll(() => page.locator('.pe-piece.is-selected').count()).toBe(1);
    // Selecting a piece must not fall back to a first batch of bars; with fewer bars the scroll
    // position could not hold either.
    expect(await page.locator('.pe-bar').count()).toBe(bars);
    expect(await viewport.evaluate((v) => v.scrollTop)).toBe(before);
    await expect.poll(() => drawnAtShownWidth(page)).toBe(true);
    expect(app!.errors).toEqual([]);
  });
});
