/**
 * What the offline cache worker does, over the platform's caches and network
 * handed in, so the rules can be tried without a browser. Only the worker
 * imports this module.
 */

export const CACHE_PREFIX = 'sarvento-app-cache-v';

export function cacheNameFor(buildNumber: number): string {
  return CACHE_PREFIX + buildNumber;
}

export interface CacheEnv {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope: the application's root address, ending in "/". */
  scope: string;
  cacheName: string;
  /** Every address to keep, relative to the scope. */
  files: readonly string[];
}

/** The request part the rules read; a real `Request` has all of it. */
export interface RequestLike {
  method: string;
  url: string;
  mode: string;
  destination: string;
  headers: { has(name: string): boolean };
}

export function precacheUrls(env: Pick<CacheEnv, 'scope' | 'files'>): Set<string> {
  return new Set(env.files.map((f) => new URL(f, env.scope).href));
}

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * How the worker treats a request:
 * - "pass": not touched, it goes to the network as if there were no worker;
 * - "cache": one of the app's own files, answered from the cache first.
 *
 * Only the app's own files are ever answered or stored. Everything else
 * passes: other origins, anything but GET, requests carrying credentials of
 * their own (the sync server's token) and the page's own fetch calls to
 * addresses that are no file of the build, which is how a sync server on the
 * app's own origin is reached.
 */
export function requestRule(req: RequestLike, scope: string, ownFiles: Set<string>): 'pass' | 'cache' {
  if (req.method !== 'GET') return 'pass';
  if (!/^https?:/i.test(req.url)) return 'pass';
  const origin = new URL(scope).origin;
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'pass';
  }
  if (url.origin !== origin) return 'pass';
  if (req.headers.has('authorization')) return 'pass';
  if (!req.url.startsWith(scope)) return 'pass';
  if (ownFiles.has(withoutHash(req.url))) return 'cache';
  // A page address opens the app; a file the page loads itself (script,
  // style, image) may be a leftover of the build that the list missed.
  if (req.mode === 'navigate' || req.destination !== '') return 'cache';
  return 'pass';
}

interface Fetched {
  url: string;
  response?: Response;
}

/**
 * Fetches every file past the HTTP cache and stores them under the current
 * name. When a file fails and a working cache exists already (an update),
 * nothing is stored and the install fails: the tablet keeps its complete
 * version. A first install keeps what it got; the rest is stored on first use.
 */
export async function precache(env: CacheEnv): Promise<void> {
  const urls = [...precacheUrls(env)];
  const fetched: Fetched[] = await Promise.all(
    urls.map(async (url): Promise<Fetched> => {
      try {
        const response = await env.fetch(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return { url, response };
      } catch (err) {
        console.warn('[SW] Nepodarilo sa nacacheovat ' + url + ':', err);
        return { url };
      }
    }),
  );
  const missing = fetched.filter((f) => !f.response).map((f) => f.url);
  const existing = await env.caches.keys();
  if (missing.length > 0 && existing.length > 0) {
    throw new Error(`[SW] Aktualizácia neúplná (${missing.length} súborov chýba), ostáva doterajšia verzia.`);
  }
  const hadOwn = existing.includes(env.cacheName);
  const cache = await env.caches.open(env.cacheName);
  try {
    for (const f of fetched) if (f.response) await cache.put(f.url, f.response);
  } catch (err) {
    // a half-written new cache must not stand in for a version
    if (!hadOwn) await env.caches.delete(env.cacheName).catch(() => undefined);
    throw err;
  }
}

/** Deletes every cache but the current one. */
export async function dropOtherCaches(env: Pick<CacheEnv, 'caches' | 'cacheName'>): Promise<void> {
  for (const name of await env.caches.keys()) {
    if (name === env.cacheName) continue;
    console.log('[SW] Mažem starú cache:', name);
    await env.caches.delete(name);
  }
}

function offlineAnswer(): Response {
  return new Response('', { status: 504, statusText: 'Offline' });
}

/**
 * Answers one of the app's own requests: from this version's cache first
 * (never another version's), else from the network, storing a successful
 * same-origin answer; offline a page address gets the stored page and
 * anything else an empty 504 "Offline".
 */
export async function respond(env: CacheEnv, request: Request): Promise<Response> {
  const cache = await env.caches.open(env.cacheName);
  // A preview server answers "Vary: Origin"; module scripts ask with an Origin.
  const hit = await cache.match(request, { ignoreVary: true });
  if (hit) return hit;
  try {
    const response = await env.fetch(request);
    if (response.ok && response.type === 'basic') {
      await cache.put(request, response.clone()).catch(() => undefined);
    }
    return response;
  } catch (err) {
    console.warn('[SW] Network fetch zlyhal:', request.url, err);
    if (request.mode === 'navigate') {
      const page =
        (await cache.match(new URL('index.html', env.scope).href, { ignoreVary: true })) ??
        (await cache.match(env.scope, { ignoreVary: true }));
      if (page) return page;
    }
    return offlineAnswer();
  }
}
