import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRowsFor, lazyRows } from '../../app/utils/lazyRows';
import { fakeIntersection } from '../support/fakeIntersection';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const SVG_NS = 'http://www.w3.org/2000/svg';

describe('rows built as they come into view', () => {
  let io: ReturnType<typeof fakeIntersection>;
  beforeEach(() => {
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
    box.innerHTML = row(0) + row(1);
    const list = lazyRows({
      container: box,
      total: 7,
      built: 2,
      chunk: 2,
      rowsMarkup: (from, to) => Array.from({ length: to - from }, (_, k) => row(from + k)).join(''),
    });
    const rows = () => [...box.querySelectorAll('.row')];
    io.observers()[0]!.report(false);
    expect(rows()).toHaveLength(2);
    io.scrollIn();
    expect(rows().map((r) => r.textContent)).toEqual(['0', '1', '2', '3']);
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
    const list = lazyRows({ container: box, total: 10, chunk: 3, rowsMarkup: (from, to) => '<i></i>'.repeat(to - from) });
    list.buildTo(4);
    expect(box.children).toHaveLength(4);
    list.buildTo(2);
    expect(box.children).toHaveLength(4);
    box.remove();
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
    expect(io.observers()[0]!.options.rootMargin).toMatch(/^\d+(%|px)/);
  });
});

describe('without an answer from the observer', () => {
  it('the rest is built in chunks after the first paint', async () => {
    vi.useFakeTimers();
    fakeIntersection();
    document.body.innerHTML = '<div id="box"></div>';
    const box = document.getElementById('box')!;
    const built: Array<[number, number]> = [];
    lazyRows({ container: box, total: 9, chunk: 4, rowsMarkup: (from, to) => '<i></i>'.repeat(to - from), onBuilt: (from, to) => built.push([from, to]) });
    expect(box.children).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(box.children).toHaveLength(9);
    expect(built).toEqual([[0, 4], [4, 8], [8, 9]]);
  });
});

describe('buildRowsFor', () => {
  it('builds the lists inside the scroller down to the offset (all of them without layout), others stay', () => {
    fakeIntersection();
    document.body.innerHTML = '<div id="scroller"><div id="inside"></div></div><div id="outside"></div>';
    const make = (id: string) =>
      lazyRows({ container: document.getElementById(id)!, total: 30, chunk: 5, rowsMarkup: (from, to) => '<i></i>'.repeat(to - from) });
    const inside = make('inside');
    const outside = make('outside');
    buildRowsFor(document.getElementById('scroller')!, 2000);
    expect(inside.built()).toBe(30);
    expect(outside.built()).toBe(0);
  });
});
