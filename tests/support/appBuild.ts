/**
 * Production builds with a chosen build number, each in its own folder, and
 * a preview server for one of them that can be stopped, started again on the
 * same address (so the browser sees one origin) and told to fail paths.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { appConfig } from '../../vite.config';

export interface AppBuild {
  dir: string;
  buildNumber: number;
  /** Every file of the build, relative to its root, the worker's own included. */
  files: string[];
  remove(): void;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

export async function buildApp(buildNumber: number): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), `sarvento-build-${buildNumber}-`));
  const config = appConfig(buildNumber);
  await build({ ...config, configFile: false, logLevel: 'warn', build: { ...config.build, outDir: dir, emptyOutDir: true } });
  return {
    dir,
    buildNumber,
    files: listFiles(dir).map((f) => relative(dir, f).replace(/\\/g, '/')),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface ServedBuild {
  url: string;
  /** Paths asked for, in order (with their query). */
  requests: string[];
  close(): Promise<void>;
}

/** Serves `app` on `port` like `vite preview`; paths for which `fail` holds get a 500. */
export async function serveBuild(app: AppBuild, port: number, fail: (path: string) => boolean = () => false): Promise<ServedBuild> {
  const requests: string[] = [];
  const server: PreviewServer = await preview({
    configFile: false,
    root: process.cwd(),
    base: './',
    logLevel: 'warn',
    build: { outDir: app.dir },
    preview: { host: '127.0.0.1', port, strictPort: true },
    plugins: [
      {
        name: 'test-request-log',
        configurePreviewServer(s) {
          s.middlewares.use((req, res, next) => {
            const path = req.url ?? '/';
            requests.push(path);
            if (fail(path.split('?')[0]!)) {
              res.statusCode = 500;
              res.end('porucha');
              return;
            }
            next();
          });
        },
      },
    ],
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () => new Promise<void>((resolve) => {
      (server.httpServer as { closeAllConnections?: () => void }).closeAllConnections?.();
      server.httpServer.close(() => resolve());
    }),
  };
}
