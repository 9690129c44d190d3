/*
 * Runs lazyRows and keepOffset against a fake IntersectionObserver and, where timing matters, fake
 * timers. Rows come from a rowsMarkup(from, to) callback, and a test makes progress by reporting
 * the sentinel in or out of view, by calling buildTo, or by letting timers run. The fakes have to
 * be in place before lazyRows is called, since the list sets up its observer and timers from then
 * on. The keepOffset tests share longList, which supplies the heights and scroll limits that a
 * page with layout would give.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepOffset, lazyRows } from '../../app/utils/lazyRows';
import { fakeIntersection } from '../support/fakeIntersection';

// Several tests and longList switch to fake timers and never switch back, so that is undone here.
// Emptying the body also keeps the repeated ids, such as "box", from matching an element of an
// earlier test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Used both to write the drawing's markup and as the namespace expected of its rows, so the two
 * cannot drift apart.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

describe('rows built as they come into view', () => {
  let io: ReturnType<typeof fakeIntersection>;
  beforeEach(() => {
    // Installed before a test calls lazyRows, so observers()[0] is the observer of the list that
    // the test builds.
    io = fakeIntersection();
  });

  // Each container gets its rows parsed in its own context: table rows stay rows, drawing parts stay in the drawing.
  it.each([
    ['a list', '<div id="box"></div>', (i: number) => `<p class="row">${i}</p>`, 'P', 'http://www.w3.org/1999/xhtml'],
    ['a table body', '<table><tbody id="box"></tbody></table>', (i: number) => `<tr class="row"><td>${i}</td></tr>`, 'TR', 'http://www.w3.org/1999/xhtml'],
    ['a drawing', `<svg id="box" xmlns="${SVG_NS}"></svg>`, (i: number) => `<g class="row"><text>${i}</text></g>`, 'g', SVG_NS],
  ])('in %s: the first rows stay, the next chunk comes when the sentinel is in view, in order', (_name, markup, row, tag, ns) => {
    document.body.innerHTML = markup;
    const box = document.getElementById('box')!;
    // These two rows are what `built: 2` below tells the list about. The list does not make them
    // itself and carries on from index 2.
    box.innerHTML = row(0) + row(1);
    const list = lazyRows({
      container: box,
      total: 7,
      built: 2,
      chunk: 2,
      // The range is half open: `from` is included and `to` is not. With 7 rows, 2 built and
      // chunks of 2, the calls are 2 to 4, 4 to 6 and 6 to 7, the last one cut short by the total.
      rowsMarkup: (from, to) => Array.from({ length: to - from }, (_, k) => row(from + k)).join(''),
    });
    const rows = () => [...box.querySelectorAll('.row')];
    // An answer of "not in view" must build nothing, so the two starting rows are still alone
    // afterwards.
    io.observers()[0]!.report(false);
    expect(rows()).toHaveLength(2);
    io.scrollIn();
    expect(rows().map((r) => r.textContent)).toEqual(['0', '1', '2', '3']);
    // Row 3 comes from the first chunk the list parsed, whereas rows 0 and 1 were set through
    // innerHTML. HTML elements report their tag in upper case and SVG elements as written, hence
    // TR beside g.
    expect(rows()[3]!.tagName).toBe(tag);
    expect(rows()[3]!.namespaceURI).toBe(ns);
    io.scrollAllIn();
    expect(rows().map((r) => r.textContent)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(list.built()).toBe(7);
    // all built: the sentinel is gone and nothing is observed
    expect(document.querySelector('.lazy-rows-sentinel')).toBeNull();
    expect(io.observers()[0]!.targets.size).toBe(0);
  });

  it('buildTo builds at once and never past the end; a list of the page it left builds no more', () => {
    document.body.innerHTML = '<div id="box"></div>';
    const box = document.getElementById('box')!;
    // Without `built` the list starts from 0 rows.
    const list = lazyRows({ container: box, total: 10, chunk: 3, rowsMarkup: (from, to) => '<i></i>'.repeat(to - from) });
    // The target is met exactly and not rounded up to a chunk: 4 rows, although chunks are 3. The
    // child count also shows that the sentinel is not placed inside the container, where it would
    // make a fifth child.
    list.buildTo(4);
    expect(box.children).toHaveLength(4);
    // A target below what is already built changes nothing; rows are not taken away.
    list.buildTo(2);
    expect(box.children).toHaveLength(4);
    box.remove();
    // Coming into view builds nothing once the container has left the document. A direct buildTo
    // still works on the detached box, and 50 is cut down to the total of 10.
    io.scrollIn();
    expect(box.children).toHaveLength(4);
    list.buildTo(50);
    expect(box.children).toHaveLength(10);
  });

  it('the observer is given the scroll container and looks ahead of the visible part', () => {
    document.body.innerHTML = '<div id="scroller"><div id="box"></div></div>';
    const scroller = document.getElementById('scroller')!;
    lazyRows({ container: document.getElementById('box')!, total: 5, chunk: 1, root: scroller, rowsMarkup: () => '<i></i>' });
    expect(io.observers()[0]!.options.root).toBe(scroller);
    // The pattern starts with a digit, so a negative margin, which would shrink the watched area,
    // does not match.
    expect(io.observers()[0]!.options.rootMargin).toMatch(/^\d+(%|px)/);
  });
});

describe('without an answer from the observer', () => {
  it('the rest is built in chunks after the first paint', async () => {
    // Has to come before lazyRows, or the timer the list sets would be a real one that
    // runAllTimersAsync cannot move on.
    vi.useFakeTimers();
    // The fake is installed but never reports anything, which is the situation under test.
    fakeIntersection();
    document.body.innerHTML = '<div id="box"></div>';
    const box = document.getElementById('box')!;
    const built: Array<[number, number]> = [];
    lazyRows({ container: box, total: 9, chunk: 4, rowsMarkup: (from, to) => '<i></i>'.repeat(to - from), onBuilt: (from, to) => built.push([from, to]) });
    // Nothing is built inside the lazyRows call itself; the rows come from timers afterwards.
    expect(box.children).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(box.children).toHaveLength(9);
    // Nine rows in chunks of 4 give two full ranges and a last one of a single row. Each range
    // starts where the previous one ended, so no row is skipped or built twice.
    expect(built).toEqual([[0, 4], [4, 8], [8, 9]]);
  });
});

describe('keepOffset', () => {
  // The 40 rows built at the start are 800 px high, so in a 500 px view the largest offset without
  // further rows is 300. The offsets 200 and 300 used below rest on this.
  const ROW_PX = 20;
  const VIEW_PX = 500;
  const CHUNK = 40;

  /**
   * A scroller holding a list of `total` rows of ROW_PX (CHUNK built) and a
   * second list outside it, measured as a page with layout would: the rows
   * and the spacer make its height, and its offset stays within it.
   */
  function longList(total: number) {
    vi.useFakeTimers();
    const io = fakeIntersection();
    document.body.innerHTML = '<div id="scroller"><div id="box"></div></div><div id="outside"></div>';
    const scroller = document.getElementById('scroller')!;
    const box = document.getElementById('box')!;
    const steps: Array<[number, number]> = [];
    const rowsMarkup = (from: number, to: number) => '<i></i>'.repeat(to - from);
    box.innerHTML = rowsMarkup(0, CHUNK);
    const list = lazyRows({ container: box, total, built: CHUNK, chunk: CHUNK, root: scroller, rowsMarkup, onBuilt: (from, to) => steps.push([from, to]) });
    // Has no row built and lies outside the scroller, so any row in it would mean that keepOffset
    // reached beyond its own scroller.
    const outside = lazyRows({ container: document.getElementById('outside')!, total, chunk: CHUNK, rowsMarkup });
    // the observers have answered: nothing is in view
    for (const o of io.observers()) o.report(false);
    const rowsPx = () => box.children.length * ROW_PX;
    // A missing spacer and a spacer without a height both give an empty text, which parseFloat
    // would turn into NaN; '0' stands in for it.
    const spacerPx = () => parseFloat((scroller.querySelector<HTMLElement>('.lazy-rows-spacer')?.style.height ?? '') || '0');
    let top = 0;
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => VIEW_PX });
    // Read afresh at every access, so rows and spacer count as soon as they change. As in a
    // browser, the value is never below the visible height.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => Math.max(VIEW_PX, rowsPx() + spacerPx()) });
    Object.defineProperty(scroller, 'scrollTop', {
      configurable: true,
      get: () => top,
      // Writes are limited as a browser limits them: with 40 rows and no spacer, writing 30000
      // would leave 300. The limit applies on writing alone, so `top` stays as it is when the
      // content shrinks later.
      set: (v: number) => {
        top = Math.max(0, Math.min(v, scroller.scrollHeight - VIEW_PX));
      },
    });
    box.getBoundingClientRect = () => ({ height: rowsPx() }) as DOMRect;
    const reached: number[] = [];
    // `reached` is a list, so a test can tell no call from one call and see the offset that was
    // passed.
    return { scroller, box, list, outside, steps, reached, onReached: (at: number) => void reached.push(at), spacer: () => scroller.querySelector('.lazy-rows-spacer') };
  }

  it('stands at the offset at once and builds the rows down to it in steps of their own, no further', async () => {
    const t = longList(3000);
    const offset = 1500 * ROW_PX;
    keepOffset(t.scroller, offset, t.onReached);
    // the offset is held over a spacer; no row is built in the caller's task
    expect(t.scroller.scrollTop).toBe(offset);
    // Still the 40 starting rows: the height that carries the offset comes from the spacer until
    // rows replace it.
    expect(t.list.built()).toBe(CHUNK);
    await vi.advanceTimersToNextTimerAsync();
    expect(t.steps).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(t.reached).toEqual([offset]);
    expect(t.scroller.scrollTop).toBe(offset);
    expect(t.spacer()).toBeNull();
    // The offset is 30000 px, and with the 500 px view below it the rows must reach 30500 px,
    // which is 1525 rows of 20 px.
    expect(t.list.built()).toBeGreaterThanOrEqual((offset + VIEW_PX) / ROW_PX);
    expect(t.list.built()).toBeLessThan(3000);
    expect(t.steps.length).toBeGreaterThan(3);
    // At least 1485 rows are missing at the start. With no step above 400 rows that takes four or
    // more steps, which agrees with the count above.
    expect(Math.max(...t.steps.map(([from, to]) => to - from))).toBeLessThanOrEqual(CHUNK * 10);
    expect(t.outside.built()).toBe(0);
  });

  it('a list shorter than the offset is built whole and ends at its bottom, as when every row was there', async () => {
    const t = longList(100);
    keepOffset(t.scroller, 5000, t.onReached);
    await vi.runAllTimersAsync();
    expect(t.list.built()).toBe(100);
    // 100 rows are 2000 px high, so the largest offset in a 500 px view is 1500. The callback gets
    // this reached offset and not the 5000 asked for.
    expect(t.reached).toEqual([100 * ROW_PX - VIEW_PX]);
    expect(t.spacer()).toBeNull();
  });

  it('an offset the built rows reach is taken at once, with nothing built', () => {
    const t = longList(3000);
    keepOffset(t.scroller, 200, t.onReached);
    // Checked without running a timer: 200 is within the 300 px that the built rows allow, so the
    // callback comes during the call.
    expect(t.reached).toEqual([200]);
    expect(t.spacer()).toBeNull();
    expect(t.list.built()).toBe(CHUNK);
  });

  // The later wish wins; the offset is not written over what the user or a new screen did.
  it.each([
    ['a newer call for the scroller', (t: ReturnType<typeof longList>) => keepOffset(t.scroller, 0), 1500 * ROW_PX],
    ['the user scrolling', (t: ReturnType<typeof longList>) => void (t.scroller.scrollTop = 300), 300],
    ['a new screen in the scroller', (t: ReturnType<typeof longList>) => void (t.scroller.innerHTML = '<p>nový</p>'), 1500 * ROW_PX],
  ])('the steps end at %s', async (_name, interrupt, top) => {
    const t = longList(3000);
    keepOffset(t.scroller, 1500 * ROW_PX, t.onReached);
    // One step runs first, so the interruption falls between steps and not before the work has
    // begun.
    await vi.advanceTimersToNextTimerAsync();
    interrupt(t);
    // Read after the interruption, so rows built up to this moment are allowed and any later one
    // fails the test.
    const built = t.list.built();
    await vi.runAllTimersAsync();
    expect(t.list.built()).toBe(built);
    // The newer keepOffset call passes no callback, so an entry here could come from the
    // interrupted call alone.
    expect(t.reached).toEqual([]);
    expect(t.spacer()).toBeNull();
    expect(t.scroller.scrollTop).toBeLessThanOrEqual(top);
  });
});
