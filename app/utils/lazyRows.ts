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
  /** Rows built per step. */
  readonly chunk: number;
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

  const list: LazyRows = { total, container, chunk: step, built: () => built, buildTo, stop };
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
      // laid out in this task: left to the next frame, a long table's layout adds to its paint in one long task
      void container.getBoundingClientRect();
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
 * What one step of reaching an offset aims to take; the page is free between
 * steps. Most of a step is laying out the rows already built (a table lays
 * out whole), whatever it adds, so fewer, fuller steps reach the offset sooner.
 */
const STEP_MS = 100;
/** The most rows one step builds, in chunks of its list. */
const MOST_CHUNKS_PER_STEP = 10;

/** The offset each scroll container is being brought to, as the way to give it up. */
const reaching = new WeakMap<Element, () => void>();

/**
 * Brings `scroller` to `offset` (a remembered position, or the one the user
 * stood at before a list was built afresh by a search or a new order), as
 * when every row was there. When the rows built do not reach that far, the
 * offset is taken at once over a blank spacer and the lists inside are built
 * down to it in steps, each a task of its own sized to take about STEP_MS
 * with its layout, so no task builds and lays out thousands of rows. A newer
 * call for the same scroller, the user's own scrolling and a new screen in
 * it end the steps. `onReached` gets the offset stood at in the end.
 */
export function keepOffset(scroller: Element | null, offset: number, onReached?: (offset: number) => void): void {
  if (!scroller) return;
  reaching.get(scroller)?.();
  // nothing to do at the top
  if (!(offset > 0)) return;
  forgetDetached();
  const el = scroller as HTMLElement;
  const unbuilt = () => [...active].find((l) => l.built() < l.total && el.contains(l.container));
  if (offset + el.clientHeight - el.scrollHeight <= 0 || !unbuilt()) {
    el.scrollTop = offset;
    onReached?.(el.scrollTop);
    return;
  }

  const spacer = document.createElement('div');
  spacer.className = 'lazy-rows-spacer';
  spacer.setAttribute('aria-hidden', 'true');
  // the rows arriving above it must not move the view (scroll anchoring would follow them)
  spacer.style.cssText = 'pointer-events:none;overflow-anchor:none';
  const anchoring = el.style.overflowAnchor;
  el.style.overflowAnchor = 'none';
  el.appendChild(spacer);
  let held = 0;
  /** Sizes the spacer to what the rows lack; gives what they lack (0 or less: reached). */
  const hold = (): number => {
    const lacking = offset + el.clientHeight - (el.scrollHeight - held);
    held = Math.max(0, Math.ceil(lacking));
    spacer.style.height = `${held}px`;
    return lacking;
  };

  let timer: ReturnType<typeof setTimeout> | null = null;
  let rowsPerStep = 0;
  const end = (stand: boolean) => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (reaching.get(el) === cancel) reaching.delete(el);
    const onScreen = spacer.isConnected;
    spacer.remove();
    el.style.overflowAnchor = anchoring;
    if (!stand || !onScreen) return;
    // (a list shorter than the offset ends at its bottom, as when every row was there)
    el.scrollTop = offset;
    onReached?.(el.scrollTop);
  };
  const cancel = () => end(false);
  reaching.set(el, cancel);

  const step = () => {
    timer = null;
    // a new screen in the scroller, or the user scrolled away
    if (!spacer.isConnected || Math.abs(el.scrollTop - offset) > 1) {
      end(false);
      return;
    }
    forgetDetached();
    const list = unbuilt();
    const lacking = offset + el.clientHeight - (el.scrollHeight - held);
    if (!list || lacking <= 0) {
      end(true);
      return;
    }
    const t0 = performance.now();
    const height = list.container.getBoundingClientRect().height;
    const perRow = list.built() > 0 && height > 0 ? height / list.built() : 0;
    // rows of the height built so far, and a few more; a page without layout builds on to the end
    const wanted = perRow > 0 ? Math.ceil(lacking / perRow) + 10 : list.total;
    const count = Math.min(wanted, rowsPerStep || list.chunk);
    list.buildTo(list.built() + count);
    const left = hold(); // lays the new rows out
    const took = performance.now() - t0;
    // the next step sized by this one's time, growing by half at most (layout costs more as the list grows)
    const fits = Math.round((count * STEP_MS) / Math.max(1, took));
    rowsPerStep = Math.max(list.chunk, Math.min(fits, Math.ceil(count * 1.5), list.chunk * MOST_CHUNKS_PER_STEP));
    if (left <= 0) {
      end(true);
      return;
    }
    timer = setTimeout(step, 0);
  };

  hold();
  el.scrollTop = offset;
  timer = setTimeout(step, 0);
}
