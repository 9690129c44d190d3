/**
 * The offline cache worker, built as "service-worker.js" at the app's root.
 * It keeps every file of its build under one cache named with the build
 * number. A first install takes over at once; a newer version waits until the
 * page tells it to go ahead (the operator accepted the update), or until the
 * app is started anew, so nothing reloads in the middle of a cut.
 */
import { cacheNameFor, dropOtherCaches, precache, requestRule, respond, type CacheEnv, precacheUrls } from './offlineCache';

declare const __BUILD_NUMBER__: number;
/** Spliced in by the build: every file of this build, relative to the root. */
declare const __PRECACHE_FILES__: string[];

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string; active: unknown };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const env: CacheEnv = {
  caches,
  fetch: (request) => fetch(request),
  scope: sw.registration.scope,
  cacheName: cacheNameFor(__BUILD_NUMBER__),
  files: __PRECACHE_FILES__,
};
const ownFiles = precacheUrls(env);

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      console.log('[SW] Inštalácia - ukladám súbory do cache:', env.cacheName);
      await precache(env);
      if (sw.registration.active) {
        console.log('[SW] Cache hotova, nová verzia čaká na potvrdenie');
        return;
      }
      console.log('[SW] Cache hotova, skipWaiting()');
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await dropOtherCaches(env);
      console.log('[SW] Aktivacia hotova, claim clients');
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === 'SKIP_WAITING') void sw.skipWaiting();
});

sw.addEventListener('fetch', (event) => {
  if (requestRule(event.request, env.scope, ownFiles) !== 'cache') return;
  event.respondWith(respond(env, event.request));
});
