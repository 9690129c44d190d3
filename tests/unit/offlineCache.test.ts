// @vitest-environment node
/** The offline worker's rules over a fake cache store and network (Node's own Request and Response). */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dropOtherCaches, precache, requestRule, respond, type CacheEnv, type RequestLike } from '../../app/offline/offlineCache';

/**
 * The trailing slash matters: 'index.html' resolves to /app/index.html, while without it the last
 * segment would be replaced and give /index.html.
 */
const SCOPE = 'https://dielna.example/app/';
/**
 * './' resolves to the scope address itself, so the folder address and index.html are two separate
 * cache entries.
 */
const FILES = ['./', 'index.html', 'assets/index-abc.js', 'logo.png'];

/** Caches keyed by name, each a map of URL to body text. */
function fakeCaches(initial: Record<string, Record<string, string>> = {}) {
  const store = new Map<string, Map<string, string>>(
    Object.entries(initial).map(([name, entries]) => [name, new Map(Object.entries(entries))]),
  );
  // Entries are found by URL text alone; method and headers play no part. A string is used as it
  // stands, so it must already be absolute to match.
  const key = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const open = async (name: string) => {
    // As in a browser, opening an unknown name creates an empty cache, which then shows up in
    // keys() and snapshot().
    if (!store.has(name)) store.set(name, new Map());
    const entries = store.get(name)!;
    return {
      match: async (r: RequestInfo | URL) => {
        const body = entries.get(key(r));
        // Each hit gets a new Response because a body can be read only once. Comparing with
        // undefined lets an empty stored body still count as a hit.
        return body === undefined ? undefined : new Response(body);
      },
      put: async (r: RequestInfo | URL, res: Response) => {
        // Reading the text uses up the response, as the real put does. Code that stores a response
        // and also returns it has to clone it first, or the caller's read fails.
        entries.set(key(r), await res.text());
      },
    } as unknown as Cache;
  };
  const caches = {
    open,
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
  } as unknown as CacheStorage;
  return { caches, store, snapshot: () => Object.fromEntries([...store].map(([n, e]) => [n, Object.fromEntries(e)])) };
}

/** A network that answers every URL with its own name, except those told to fail. */
function network(fail: (url: string) => 'down' | 'error' | null = () => null) {
  const seen: Request[] = [];
  const fetch = vi.fn(async (req: Request) => {
    seen.push(req);
    const f = fail(req.url);
    // The two failures arrive differently: a dead network rejects, while a server error resolves
    // with status 500 and has to be noticed by its status.
    if (f === 'down') throw new TypeError('Failed to fetch');
    if (f === 'error') return new Response('nie', { status: 500 });
    const res = new Response(`body of ${req.url}`);
    // A constructed Response has the type 'default'; a same-origin fetch in a browser gives
    // 'basic'. The own property hides the read-only getter.
    Object.defineProperty(res, 'type', { value: 'basic' });
    return res;
  });
  return { fetch, seen };
}

function env(caches: CacheStorage, fetch: CacheEnv['fetch'], cacheName = 'sarvento-app-cache-v2'): CacheEnv {
  return { caches, fetch, scope: SCOPE, cacheName, files: FILES };
}

const url = (f: string) => new URL(f, SCOPE).href;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('which requests the worker answers', () => {
  // Absolute addresses, because a request's url is absolute when it is compared with this set.
  const own = new Set(FILES.map(url));
  // Describes a plain script load of a build file, and each case overrides only what it is about.
  // The header lookup ignores case, as real Headers do.
  const req = (over: Partial<RequestLike> & { auth?: boolean }): RequestLike => ({
    method: 'GET',
    url: url('assets/index-abc.js'),
    mode: 'cors',
    destination: 'script',
    headers: { has: (n: string) => Boolean(over.auth) && n.toLowerCase() === 'authorization' },
    ...over,
  });

  // An empty destination is what a fetch() from script has. It separates
  // app/sync/project_snapshots, which passes, from assets/late.png, an image the page loads, which
  // is cached although neither is in the build list.
  it.each([
    ['a file of the build', req({}), 'cache'],
    ['the page itself, as a navigation', req({ url: SCOPE, mode: 'navigate', destination: 'document' }), 'cache'],
    ['another page address of the app, as a navigation', req({ url: url('nastavenia'), mode: 'navigate', destination: 'document' }), 'cache'],
    ['a file the page loads that the list missed', req({ url: url('assets/late.png'), destination: 'image' }), 'cache'],
    ['a POST', req({ method: 'POST' }), 'pass'],
    ['a file of the build with an Authorization header', req({ auth: true }), 'pass'],
    ['the sync server on another origin', req({ url: 'https://sync.example/sync/cut_states', destination: '' }), 'pass'],
    ['another origin, even for a script', req({ url: 'https://cdn.example/x.js' }), 'pass'],
    ['the sync server on the app origin, by fetch', req({ url: 'https://dielna.example/app/sync/project_snapshots', destination: '' }), 'pass'],
    ['the sync server on the app origin outside the app folder', req({ url: 'https://dielna.example/api/health', destination: '' }), 'pass'],
    ['an address outside the app folder', req({ url: 'https://dielna.example/other.js' }), 'pass'],
    ['no http address', req({ url: 'chrome-extension://abc/x.js' }), 'pass'],
  ])('%s: %s', (_name, request, rule) => {
    expect(requestRule(request, SCOPE, own)).toBe(rule);
  });
});

describe('installing a version', () => {
  it('stores every file fetched past the HTTP cache', async () => {
    const c = fakeCaches();
    const net = network();
    await precache(env(c.caches, net.fetch));
    expect(Object.keys(c.snapshot()['sarvento-app-cache-v2']!).sort()).toEqual(FILES.map(url).sort());
    // The 'reload' mode makes the browser skip its HTTP cache, so a stale copy of an earlier build
    // cannot end up in the new version's cache.
    expect(net.seen.map((r) => r.cache)).toEqual(FILES.map(() => 'reload'));
  });

  it('an update missing a file fails and leaves the working cache whole', async () => {
    // An older cache holding every file is what makes this an update rather than a first install,
    // and the rules for a missing file differ between the two.
    const old = { 'sarvento-app-cache-v1': Object.fromEntries(FILES.map((f) => [url(f), `v1 ${f}`])) };
    for (const failure of ['down', 'error'] as const) {
      const c = fakeCaches(old);
      const net = network((u) => (u.endsWith('logo.png') ? failure : null));
      await expect(precache(env(c.caches, net.fetch))).rejects.toThrow(/neúplná/);
      // Equality with the old state also rules out an empty v2 cache left behind.
      expect(c.snapshot()).toEqual(old);
    }
  });

  it('a first install keeps what it got', async () => {
    const c = fakeCaches();
    await precache(env(c.caches, network((u) => (u.endsWith('logo.png') ? 'down' : null)).fetch));
    // With no earlier cache to fall back on, a partial one is kept: logo.png fails, so 3 of the 4
    // files remain.
    expect(Object.keys(c.snapshot()['sarvento-app-cache-v2']!)).toHaveLength(FILES.length - 1);
  });

  it('a store that fails midway leaves no half-written new cache behind', async () => {
    const c = fakeCaches({ 'sarvento-app-cache-v1': { [url('index.html')]: 'v1' } });
    // The original open is kept before it is replaced, otherwise the replacement would call itself
    // without end.
    const open = c.caches.open.bind(c.caches);
    let puts = 0;
    c.caches.open = async (name: string) => {
      const cache = await open(name);
      // The wrapper inherits match from the real fake cache and overrides only put.
      return Object.assign(Object.create(cache), {
        put: async (r: RequestInfo, res: Response) => {
          // By the third put two files are already written, so the failure leaves something that
          // has to be cleaned up.
          if (++puts === 3) throw new DOMException('plné', 'QuotaExceededError');
          return cache.put(r, res);
        },
      });
    };
    await expect(precache(env(c.caches, network().fetch))).rejects.toThrow('plné');
    expect(Object.keys(c.snapshot())).toEqual(['sarvento-app-cache-v1']);
  });

  it('activation leaves only the current cache', async () => {
    const c = fakeCaches({ 'sarvento-app-cache-v1': {}, 'sarvento-cache': {}, 'sarvento-app-cache-v2': { a: 'b' } });
    await dropOtherCaches(env(c.caches, network().fetch));
    // Whatever does not bear the current name goes, including 'sarvento-cache', which has no
    // version in its name. The current cache keeps its contents.
    expect(c.snapshot()).toEqual({ 'sarvento-app-cache-v2': { a: 'b' } });
  });
});

describe('answering', () => {
  it('answers from its own version only, then from the network, storing what it fetched', async () => {
    const c = fakeCaches({
      'sarvento-app-cache-v1': { [url('logo.png')]: 'old logo' },
      'sarvento-app-cache-v2': { [url('index.html')]: 'v2 page' },
    });
    const net = network();
    const e = env(c.caches, net.fetch);
    expect(await (await respond(e, new Request(url('index.html')))).text()).toBe('v2 page');
    // A hit must be answered without touching the network.
    expect(net.fetch).not.toHaveBeenCalled();
    // the older version's copy is not used
    expect(await (await respond(e, new Request(url('logo.png')))).text()).toBe(`body of ${url('logo.png')}`);
    // Both the returned body and the stored one are complete, which needs a clone on the way.
    expect(c.snapshot()['sarvento-app-cache-v2']![url('logo.png')]).toBe(`body of ${url('logo.png')}`);
  });

  it('offline: a page address gets the stored page, anything else an empty 504 "Offline"', async () => {
    const c = fakeCaches({ 'sarvento-app-cache-v2': { [url('index.html')]: 'v2 page' } });
    const e = env(c.caches, network(() => 'down').fetch);
    // no Request can be made with mode "navigate" outside a browser
    const nav = { url: url('nastavenia'), mode: 'navigate' } as Request;
    // The address nastavenia is not stored itself; a navigation falls back to the stored
    // index.html.
    expect(await (await respond(e, nav)).text()).toBe('v2 page');
    const miss = await respond(e, new Request(url('assets/missing.js')));
    expect([miss.status, miss.statusText, await miss.text()]).toEqual([504, 'Offline', '']);
  });

  it('an error answer is passed on and not stored', async () => {
    const c = fakeCaches();
    const e = env(c.caches, network(() => 'error').fetch);
    expect((await respond(e, new Request(url('logo.png')))).status).toBe(500);
    // The cache was opened, so its name exists, but the 500 answer left no entry in it.
    expect(c.snapshot()['sarvento-app-cache-v2']).toEqual({});
  });
});
