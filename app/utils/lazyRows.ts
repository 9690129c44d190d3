/**
 * Long lists built as they come into view: a screen places its first rows
 * with its markup, and the rest follow in chunks whenever a sentinel just
 * after the built rows nears the visible part of the scroll container. Where
 * the observer never answers (a page without layout, such as the unit-test
 * DOM), the rest is built in chunks after the first paint.
 */

export interface LazyRowsOptions {
  /** Where the rows go, appended in order. */
  container: Element;
  total: number;
  /** Rows already in the container (placed with the screen's markup). */
  built?: number;
  /** Rows built per step. */
  chunk: number;
  /** Markup of the rows `from` (inclusive) to `to` (exclusive). */
  rowsMarkup(from: number, to: number): string;
  /** Called after rows `from` to `to` are placed. */
  onBuilt?(from: number, to: number): void;
  /** The scroll container the rows scroll in (the observer's root); null: the viewport. */
  root?: Element | null;
  /** The element after which the sentinel stands (default: the container). */
  after?: Element;
  /**
   * A sentinel of the caller's and how it follows the built rows. In a drawing
   * of the whole list's height it should cover all that is not built yet, so
   * that a jump past the built part still meets it.
   */
  sentinel?: Element;
  placeSentinel?(sentinel: Element, built: number): void;
}

export interface LazyRows {
  readonly total: number;
  readonly container: Element;
  built(): number;
  /** Builds the rows up to `count` now. */
  buildTo(count: number): void;
  /** Stops building; the rows built stay. */
  stop(): void;
}

/** How far ahead of the visible part rows are built. */
const LOOK_AHEAD = '100% 0px';
/** Time the observer has to give its first answer before the rows are built without it. */
const OBSERVER_WAIT_MS = 250;

const active = new Set<LazyRows>();

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Appends rows parsed in their container's own context (table rows, drawing elements). */
function appendRows(container: Element, markup: string): void {
  const template = document.createElement('template');
  let holder: ParentNode = template.content;
  if (container.namespaceURI === SVG_NS) {
    template.innerHTML = `<svg xmlns="${SVG_NS}">${markup}</svg>`;
    holder = template.content.firstElementChild ?? holder;
  } else if (/^(TBODY|THEAD|TFOOT)$/i.test(container.tagName)) {
    template.innerHTML = `<table><tbody>${markup}</tbody></table>`;
    holder = template.content.querySelector('tbody') ?? holder;
  } else {
    template.innerHTML = markup;
  }
  const rows = document.createDocumentFragment();
  while (holder.firstChild) rows.appendChild(holder.firstChild);
  container.appendChild(rows);
}

function forgetDetached(): void {
  for (const list of active) if (!list.container.isConnected) list.stop();
}

export function lazyRows(options: LazyRowsOptions): LazyRows {
  forgetDetached();
  const { container, total, chunk } = options;
  const step = Math.max(1, chunk);
  let built = Math.min(total, Math.max(0, options.built ?? 0));
  let stopped = false;
  let observer: IntersectionObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sentinel: Element | null = null;

  const stop = () => {
    stopped = true;
    observer?.disconnect();
    observer = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (sentinel && !options.sentinel) sentinel.remove();
    active.delete(list);
  };

  const buildTo = (count: number) => {
    const to = Math.min(total, count);
    if (to <= built) return;
    const from = built;
    appendRows(container, options.rowsMarkup(from, to));
    built = to;
    if (sentinel && options.placeSentinel) options.placeSentinel(sentinel, built);
    options.onBuilt?.(from, to);
    if (built >= total) stop();
  };

  const list: LazyRows = { total, container, built: () => built, buildTo, stop };
  if (built >= total) return list;
  active.add(list);

  let answered = false;
  const buildRestInChunks = () => {
    timer = null;
    // a late first answer of the observer takes over again
    if (stopped || answered) return;
    if (!container.isConnected) {
      stop();
      return;
    }
    buildTo(built + step);
    if (!stopped) timer = setTimeout(buildRestInChunks, 0);
  };

  if (typeof IntersectionObserver !== 'function') {
    timer = setTimeout(buildRestInChunks, 0);
    return list;
  }

  if (options.sentinel) {
    sentinel = options.sentinel;
  } else {
    const div = document.createElement('div');
    div.className = 'lazy-rows-sentinel';
    div.setAttribute('aria-hidden', 'true');
    div.style.cssText = 'height:1px;margin-top:-1px;pointer-events:none';
    (options.after ?? container).after(div);
    sentinel = div;
  }
  options.placeSentinel?.(sentinel, built);
  const target = sentinel;
  observer = new IntersectionObserver(
    (entries) => {
      answered = true;
      if (stopped || !entries.some((e) => e.isIntersecting)) return;
      if (!container.isConnected) {
        stop();
        return;
      }
      buildTo(built + step);
      // still in view after this chunk: observing afresh brings a new answer
      if (!stopped && observer) {
        observer.unobserve(target);
        observer.observe(target);
      }
    },
    { root: options.root ?? null, rootMargin: LOOK_AHEAD },
  );
  observer.observe(target);
  timer = setTimeout(() => {
    timer = null;
    if (!answered) buildRestInChunks();
  }, OBSERVER_WAIT_MS);
  return list;
}

/**
 * Builds the rows of the lists inside `scroller` until it can be scrolled to
 * `offset`, so that a remembered scroll position lands where it was.
 */
export function buildRowsFor(scroller: Element, offset: number): void {
  forgetDetached();
  for (const list of [...active]) {
    if (!scroller.contains(list.container)) continue;
    for (let round = 0; round < 20 && list.built() < list.total; round++) {
      const missing = offset + scroller.clientHeight - scroller.scrollHeight;
      if (missing <= 0) return;
      const height = list.container.getBoundingClientRect().height;
      const perRow = list.built() > 0 && height > 0 ? height / list.built() : 0;
      // rows of the height built so far, and a little more; a page without layout gets them all
      list.buildTo(perRow > 0 ? list.built() + Math.ceil(missing / perRow) + 10 : list.total);
    }
  }
}

/**
 * After a list inside `scroller` was built afresh (a search, a new order):
 * its rows down to the offset the user stood at are built and the offset is
 * kept, as when every row was there. Nothing to do at the top.
 */
export function keepOffset(scroller: Element | null, offset: number): void {
  if (!scroller || offset <= 0) return;
  buildRowsFor(scroller, offset);
  if (scroller.scrollTop !== offset) scroller.scrollTop = offset;
}
