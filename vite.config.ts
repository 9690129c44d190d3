import { defineConfig, type UserConfig } from 'vite';
import { offlineWorker, readBuildNumber } from './tools/offlineWorkerPlugin.js';

/** The app's build, for a given build number (tests build other numbers). */
export function appConfig(buildNumber: number): UserConfig {
  return {
    root: '.',
    base: './',
    plugins: [offlineWorker({ buildNumber })],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
    },
    preview: {
      host: '127.0.0.1',
      port: 4173,
    },
  };
}

export default defineConfig(appConfig(readBuildNumber()));
