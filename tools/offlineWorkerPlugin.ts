/**
 * Builds the offline cache worker beside the app: the worker is a second
 * entry of the same build, written as "service-worker.js" at the root, and
 * after everything else is emitted it gets the list of every production file
 * (hashed names included, public files too) spliced in. The build number is
 * handed to the app and the worker alike as `__BUILD_NUMBER__`, and the page
 * learns from `__OFFLINE_WORKER__` whether there is a worker to register.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const WORKER_FILE = 'service-worker.js';
/** The placeholder in the worker's source that becomes the file list. */
const FILE_LIST_MARK = '__PRECACHE_FILES__';

/** The one build number kept in the repository. */
export function readBuildNumber(root = process.cwd()): number {
  const parsed = JSON.parse(readFileSync(join(root, 'build-number.json'), 'utf8')) as { buildNumber?: unknown };
  const n = parsed.buildNumber;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw new Error('build-number.json: "buildNumber" must be a whole number above 0');
  }
  return n;
}

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Every address the worker stores, relative to its own place at the root. */
export function precacheList(bundleFiles: string[], publicFiles: string[]): string[] {
  const files = new Set<string>(['./']);
  for (const f of [...bundleFiles, ...publicFiles]) {
    const name = f.replace(/\\/g, '/').replace(/^\.?\//, '');
    if (name === WORKER_FILE || name.endsWith('.map')) continue;
    files.add(name);
  }
  return [...files].sort((a, b) => (a === './' ? -1 : b === './' ? 1 : a.localeCompare(b)));
}

export function offlineWorker(options: { buildNumber: number; entry?: string }): Plugin {
  const entry = resolve(options.entry ?? 'app/offline/serviceWorker.ts');
  let config: ResolvedConfig | undefined;
  return {
    name: 'sarvento-offline-worker',
    // Last, so the bundle already holds the page and every asset.
    enforce: 'post',
    config(userConfig, env) {
      // Whether the page registers the worker: only a build has one (not the
      // development server), whatever NODE_ENV the build runs under.
      const define = {
        __BUILD_NUMBER__: JSON.stringify(options.buildNumber),
        __OFFLINE_WORKER__: JSON.stringify(env.command === 'build'),
      };
      if (env.command !== 'build') return { define };
      const root = userConfig.root ? resolve(userConfig.root) : process.cwd();
      return {
        define,
        build: {
          rollupOptions: {
            input: { index: join(root, 'index.html'), 'service-worker': entry },
            output: {
              entryFileNames: (chunk: { name: string }) =>
                chunk.name === 'service-worker' ? WORKER_FILE : 'assets/[name]-[hash].js',
            },
          },
        },
      };
    },
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE];
      if (!worker || worker.type !== 'chunk') this.error(`${WORKER_FILE} is missing from the build`);
      if (worker.imports.length > 0) this.error(`${WORKER_FILE} must not share code with the app`);
      const publicDir = config?.publicDir;
      const publicFiles = publicDir ? filesUnder(publicDir).map((f) => relative(publicDir, f)) : [];
      const list = precacheList(Object.keys(bundle), publicFiles);
      const parts = worker.code.split(FILE_LIST_MARK);
      if (parts.length !== 2) this.error(`${WORKER_FILE} must name ${FILE_LIST_MARK} exactly once`);
      worker.code = parts.join(JSON.stringify(list));
    },
  };
}
