/**
 * The build number kept in the repository: it names the offline cache and is
 * the app's version wherever the app shows or sends one. The build hands it in
 * as `__BUILD_NUMBER__`; outside a build (unit tests) the file itself is read.
 */
import repo from '../../build-number.json';

declare const __BUILD_NUMBER__: number | undefined;

export const BUILD_NUMBER: number = typeof __BUILD_NUMBER__ === 'number' ? __BUILD_NUMBER__ : repo.buildNumber;

/** The version text that problem reports carry. */
export const APP_VERSION = `pwa-v${BUILD_NUMBER}`;
