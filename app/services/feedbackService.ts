/**
 * Problem reports to the sync server: the operator's description with the
 * recent log, the app's build and the device's user agent. A paired tablet
 * reports with its token; an unpaired one anonymously, under its install id.
 */
import { MSG_NO_SERVER } from './syncService';
import { APP_VERSION } from '../offline/buildInfo';
import { kvStore } from '../utils/kvStore';
import { getLogText } from '../utils/logBuffer';
import { httpRequest } from './http';
import { parseReplyBody, timeoutError } from './serverErrors';
import { DEFAULT_SERVER_URL, MSG_STATUS, normalizeServerUrl, syncService } from './syncService';

export const REPORTER_KEY = 'SARVENTO_reporter_name';
export const FALLBACK_SERVER = DEFAULT_SERVER_URL;
export const LOG_LIMIT = 100000;
export const OS_INFO_LIMIT = 120;
export { APP_VERSION };

export interface ReportOptions {
  message: string;
  reporter?: string;
  kind?: string;
  includeLog?: boolean;
  errorTrace?: string;
}

export interface FeedbackReport {
  message: string;
  kind: 'crash' | 'manual';
  error_trace: string;
  debug_log: string;
  app_version: string;
  platform: 'mobile';
  os_info: string;
  reporter?: string;
  device_id?: string;
}

export function getReporterName(): string {
  return kvStore.get(REPORTER_KEY) ?? '';
}

export function setReporterName(name: unknown): void {
  kvStore.set(REPORTER_KEY, String(name ?? '').trim());
}

function userAgent(): string {
  const nav = (globalThis as { navigator?: { userAgent?: unknown } }).navigator;
  return typeof nav?.userAgent === 'string' ? nav.userAgent.slice(0, OS_INFO_LIMIT) : '';
}

/** The report's body, members in the server's order. */
export function buildReport(options: ReportOptions): FeedbackReport {
  const description = String(options.message ?? '');
  const reporter = String(options.reporter ?? '');
  return {
    message: reporter ? `[${reporter}] ${description}` : description,
    kind: options.kind === 'crash' ? 'crash' : 'manual',
    error_trace: String(options.errorTrace ?? ''),
    debug_log: options.includeLog === false ? '' : getLogText(LOG_LIMIT),
    app_version: APP_VERSION,
    platform: 'mobile',
    os_info: userAgent(),
  };
}

/** Sends one report; fails with a message the screen shows as it is. Nothing is kept for a retry. */
export async function sendReport(options: ReportOptions): Promise<unknown> {
  const report = buildReport(options);
  if (syncService.isConfigured()) {
    return syncService._request('POST', '/feedback/submit', { body: report });
  }

  // Without an address there is nowhere to send it, and no guessed host is tried.
  if (!normalizeServerUrl(syncService.getServerUrl() || FALLBACK_SERVER)) throw new Error(MSG_NO_SERVER);
  const anonymous: FeedbackReport = {
    ...report,
    reporter: String(options.reporter ?? ''),
    device_id: syncService.getInstallId(),
  };
  const base = normalizeServerUrl(syncService.getServerUrl() || FALLBACK_SERVER);
  let res;
  try {
    res = await httpRequest({
      method: 'POST',
      url: base + '/feedback/submit-anon',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(anonymous),
    });
  } catch (err) {
    // the platform's own error, but a hanging server still ends at the time-out
    throw timeoutError(err) ?? err;
  }
  if (!res.ok) throw new Error(MSG_STATUS + res.status);
  return parseReplyBody(res.text);
}
