/**
 * An IntersectionObserver the test drives: it answers only when told, for
 * every target it observes (the unit-test DOM has no layout to answer from).
 */
import { vi } from 'vitest';

export class FakeIntersectionObserver {
  static live: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.live.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  report(inView: boolean): void {
    const entries = [...this.targets].map((target) => ({ target, isIntersecting: inView }) as unknown as IntersectionObserverEntry);
    if (entries.length > 0) this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/** Installs the fake; `scrollIn` reports every observed sentinel in view once. */
export function fakeIntersection(): { scrollIn(): void; scrollAllIn(): void; observers: () => FakeIntersectionObserver[] } {
  FakeIntersectionObserver.live = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  const scrollIn = () => [...FakeIntersectionObserver.live].forEach((o) => o.report(true));
  return {
    scrollIn,
    /** Keeps reporting in view until no sentinel is left to observe. */
    scrollAllIn: () => {
      for (let i = 0; i < 1000 && FakeIntersectionObserver.live.some((o) => o.targets.size > 0); i++) scrollIn();
    },
    observers: () => FakeIntersectionObserver.live,
  };
}
