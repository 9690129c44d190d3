/**
 * The tablet's client of the company sync server: connection settings,
 * pairing and one operation per endpoint. It keeps nothing in memory, so a
 * pairing takes effect for every caller at once.
 *
 * The device token is a secret: it goes only in the Authorization header to
 * the server that issued it and is never written to the console.
 */
import { pickJobSnapshot, type ProjectSnapshot } from './jobSnapshot';
import { parseServerTime } from './serverTime';
import { getClock, randomUuid } from '../utils/platform';
import { httpRequest } from './http';
import { MSG_UNREACHABLE, noReplyError, parseReplyBody, replyList } from './serverErrors';
import { deviceValue, setDeviceData, storeDeviceValue } from './deviceData';
import { KEY_COMPANY, KEY_DEVICE_TOKEN, KEY_INSTALL_ID, KEY_SERVER_URL } from './deviceKeys';

export { KEY_COMPANY, KEY_DEVICE_TOKEN, KEY_INSTALL_ID, KEY_SERVER_URL };
export { parseServerTime, type ProjectSnapshot };

/** No address is assumed: each company's administrator gives its own. */
export const DEFAULT_SERVER_URL = '';
/** The form of an address, shown in the empty field. */
export const SERVER_URL_EXAMPLE = 'https://server.firma.sk';

export const MSG_NO_SERVER = 'Nie je nastavená adresa servera.';
export const MSG_NOT_PAIRED = 'Zariadenie nie je spárované.';
export { MSG_UNREACHABLE };
export const MSG_STATUS = 'Server vrátil ';
export const MSG_NO_TOKEN = 'Server neposlal token zariadenia.';
export const MSG_PAIR_NOT_STORED = 'Spárovanie sa nepodarilo uložiť v zariadení.';
export const MSG_LABEL_MISSING = 'Štítok sa na serveri nenašiel.';

/**
 * The error of a reply with an error status: its message as the screens show
 * it, and the status (not enumerated, so the error reads as any other) by
 * which the cut-state queue tells a lasting refusal from a passing one.
 */
export function serverRefusal(message: string, status: number): Error & { status: number } {
  const err = new Error(message) as Error & { status: number };
  Object.defineProperty(err, 'status', { value: status, enumerable: false });
  return err;
}

/** One cut state as the server takes it; every member is text. */
export interface CutStateItem {
  id: string;
  project_name: string;
  piece_id: string;
  status: string;
  note: string;
  plan_version: string;
  order_id: string;
  piece_key: string;
  order_version: string;
}

export interface JobStatusRecord {
  id?: string;
  piece_id: string;
  project_name?: string;
  status?: string;
  note?: string;
  updated_at?: string;
  [key: string]: unknown;
}

export interface DevicePeer {
  device_id?: string;
  name?: string;
  kind?: string;
  last_seen_at?: string | null;
  revoked?: boolean;
  is_self?: boolean;
  [key: string]: unknown;
}

export interface DesktopStatus {
  online: boolean;
  name: string;
  agoSec: number | null;
  error?: string;
}

export interface PairReply {
  device_token?: string;
  company_name?: string;
  [key: string]: unknown;
}

export interface RequestOptions {
  body?: unknown;
  /** Whether a stored token is required (default yes). */
  auth?: boolean;
}

interface InternalRequestOptions extends RequestOptions {
  /** Address to send to instead of the stored one (pairing with a new address). */
  baseUrl?: string;
  /** Whether the stored token may go along (only to the server that issued it). */
  sendToken?: boolean;
}

/** Trimmed, without trailing slashes. */
export function normalizeServerUrl(address: unknown): string {
  return String(address ?? '').trim().replace(/\/+$/, '');
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(body: string): unknown {
  if (body.trim() === '') return null;
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

function detailOf(body: string): string {
  const parsed = parseJson(body);
  if (!isRecord(parsed)) return '';
  const detail = parsed.detail;
  if (detail === null || detail === undefined) return '';
  if (typeof detail === 'string') return detail.trim();
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail);
  try {
    return JSON.stringify(detail);
  } catch {
    return '';
  }
}

function wholeNumber(value: unknown): number {
  const n = parseInt(text(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The server's word for a cut state; server words pass unchanged. */
export function mapCutStatus(status: unknown): string {
  if (status === null || status === undefined) return '';
  switch (status) {
    case 'Completed':
      return 'done';
    case 'Cutting':
      return 'cut';
    case 'Issue':
      return 'issue';
    case 'Pending':
      return 'pending';
    default:
      return String(status).toLowerCase();
  }
}

/** The wire form of one queued or given cut-state record. */
export function toCutStateItem(record: Record<string, unknown>): CutStateItem {
  return {
    id: text(record.id),
    project_name: text(record.project_name),
    piece_id: text(record.piece_id),
    status: mapCutStatus(record.status),
    note: text(record.note),
    plan_version: text(record.plan_version),
    order_id: text(record.order_id),
    piece_key: text(record.piece_key),
    order_version: text(record.order_version),
  };
}

function makeInstallId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return randomUuid();
  const rnd = Math.floor(Math.random() * 1e9).toString(36);
  return `inst-${getClock().now().toString(36)}-${rnd}`;
}

export class SyncService {
  // #region settings
  getServerUrl(): string {
    return normalizeServerUrl(deviceValue(KEY_SERVER_URL));
  }

  /** Stores the address trimmed; trailing slashes are dropped only on reading. False when it was not stored. */
  setServerUrl(address: string): Promise<boolean> {
    return storeDeviceValue(KEY_SERVER_URL, String(address ?? '').trim(), 'Adresu servera sa nepodarilo uložiť:');
  }

  getToken(): string {
    return deviceValue(KEY_DEVICE_TOKEN) ?? '';
  }

  getCompany(): string {
    return deviceValue(KEY_COMPANY) ?? '';
  }

  /** Made on first use and stored; a pairing stores it again with its token. */
  getInstallId(): string {
    const stored = deviceValue(KEY_INSTALL_ID);
    if (stored) return stored;
    if (this._newInstallId === null) {
      const id = makeInstallId();
      this._newInstallId = id;
      setDeviceData({ [KEY_INSTALL_ID]: id }).catch((err: unknown) =>
        console.warn('Identifikátor inštalácie sa nepodarilo uložiť, uloží sa so spárovaním:', err),
      );
    }
    return this._newInstallId;
  }

  private _newInstallId: string | null = null;

  isConfigured(): boolean {
    return this.getServerUrl() !== '' && this.getToken() !== '';
  }

  mapCutStatus(status: unknown): string {
    return mapCutStatus(status);
  }
  // #endregion settings

  // #region transport
  async _request<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    return this._send<T>(method, path, options);
  }

  private async _send<T>(method: string, path: string, options: InternalRequestOptions): Promise<T> {
    const base = options.baseUrl ?? this.getServerUrl();
    if (!base) throw new Error(MSG_NO_SERVER);
    const token = options.sendToken === false ? '' : this.getToken();
    if (options.auth !== false && !token) throw new Error(MSG_NOT_PAIRED);

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;

    let res;
    try {
      res = await httpRequest({
        method,
        url: base + path,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
    } catch (err) {
      throw noReplyError(err);
    }
    if (!res.ok) {
      const detail = detailOf(res.text);
      throw serverRefusal(`${MSG_STATUS}${res.status}${detail ? `: ${detail}` : ''}`, res.status);
    }
    // An empty success body (204 and the like) is a success.
    return parseReplyBody(res.text) as T;
  }
  // #endregion transport

  // #region pairing
  /**
   * Pairs with the server. The old token goes along only when the address is
   * the one it was issued for; nothing is stored unless the server hands out
   * a token, so a failed pairing leaves the earlier one as it was.
   */
  async pair(address: string, licenseKey: string, deviceName: string): Promise<PairReply> {
    const entered = String(address ?? '').trim();
    const base = normalizeServerUrl(entered);
    if (!base) throw new Error(MSG_NO_SERVER);
    const sameServer = base === this.getServerUrl();
    const reply = await this._send<unknown>('POST', '/pair', {
      auth: false,
      baseUrl: base,
      sendToken: sameServer,
      body: {
        license_key: text(licenseKey),
        device_name: text(deviceName).trim() || 'Tablet',
        kind: 'mobile',
        install_id: this.getInstallId(),
      },
    });
    const record = isRecord(reply) ? reply : {};
    const token = text(record.device_token);
    if (!token) throw new Error(MSG_NO_TOKEN);
    await this._storePairing(entered, token, text(record.company_name));
    return record as PairReply;
  }

  /** Address, token, firm and install id in one transaction: all of them stored, or none. */
  private async _storePairing(address: string, token: string, company: string): Promise<void> {
    try {
      await setDeviceData({
        [KEY_DEVICE_TOKEN]: token,
        [KEY_SERVER_URL]: address,
        [KEY_COMPANY]: company,
        [KEY_INSTALL_ID]: this.getInstallId(),
      });
    } catch (err) {
      console.error('Spárovanie sa nepodarilo uložiť:', err);
      throw new Error(MSG_PAIR_NOT_STORED, { cause: err });
    }
  }

  health(): Promise<unknown> {
    return this._request('GET', '/health', { auth: false });
  }
  // #endregion pairing

  // #region projects and cut states
  async pullSnapshots(): Promise<ProjectSnapshot[]> {
    return replyList<ProjectSnapshot>(await this._request('GET', '/sync/project_snapshots?limit=2000'), 'items', 'GET /sync/project_snapshots');
  }

  /** The export of the job's newest snapshot (its own name, or the name and "_" a suffix); never fails. */
  async pullSnapshotForProject(projectName: string): Promise<Record<string, unknown> | null> {
    const name = text(projectName).trim();
    if (!name) return null;
    let snaps: ProjectSnapshot[];
    try {
      snaps = await this.pullSnapshots();
    } catch {
      return null;
    }
    const best = pickJobSnapshot(snaps, name);
    if (!best) return null;
    try {
      const parsed: unknown = JSON.parse(best.payload as string);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** Sends the records that have an `id`; null, without a request, when none has. */
  async pushCutStates(records: ReadonlyArray<Record<string, unknown> | null | undefined>): Promise<unknown> {
    const items = (records ?? [])
      .filter((r): r is Record<string, unknown> => isRecord(r) && text(r.id) !== '')
      .map(toCutStateItem);
    if (items.length === 0) return null;
    return this._request('POST', '/sync/cut_states', { body: { items } });
  }

  pushCutState(
    project: string,
    pieceId: string,
    status: string,
    note = '',
    meta: Record<string, unknown> = {},
  ): Promise<unknown> {
    const item = toCutStateItem({
      ...meta,
      id: `${text(project)}|${text(pieceId)}`,
      project_name: project,
      piece_id: pieceId,
      status,
      note,
    });
    return this._request('POST', '/sync/cut_states', { body: { items: [item] } });
  }

  async pullCutStates(since?: string): Promise<JobStatusRecord[]> {
    const query = since ? `?since=${encodeURIComponent(since)}&limit=2000` : '?limit=2000';
    return replyList<JobStatusRecord>(await this._request('GET', `/sync/cut_states${query}`), 'items', 'GET /sync/cut_states');
  }

  pushOptimizeRequest(projectName: string, profileName: string, barLength: unknown = 0): Promise<unknown> {
    const project = text(projectName);
    const row = {
      id: `${project}|__OPT_REQUEST__`,
      project_name: project,
      piece_id: '__OPT_REQUEST__',
      status: 'pending',
      note: JSON.stringify({ profile: text(profileName), bar_length: wholeNumber(barLength) }),
    };
    return this._request('POST', '/sync/cut_states', { body: { items: [row] } });
  }
  // #endregion projects and cut states

  // #region devices
  async pullDevices(): Promise<DevicePeer[]> {
    return replyList<DevicePeer>(await this._request('GET', '/devices'), 'devices', 'GET /devices');
  }

  /** Whether a desktop was seen within `maxAgeMs`; never fails. */
  async getDesktopStatus(maxAgeMs = 40_000): Promise<DesktopStatus> {
    let devices: DevicePeer[];
    try {
      devices = await this.pullDevices();
    } catch (err) {
      return { online: false, name: '', agoSec: null, error: err instanceof Error ? err.message : String(err) };
    }
    const now = getClock().now();
    let best: { device: DevicePeer; age: number } | null = null;
    for (const device of devices) {
      if (!isRecord(device) || device.is_self || device.revoked) continue;
      const kind = text(device.kind).toLowerCase();
      if (kind !== 'desktop' && kind !== 'pc') continue;
      const seen = this._lastSeenMs(device.last_seen_at);
      if (seen === null) continue;
      const age = now - seen;
      if (!best || age < best.age) best = { device, age };
    }
    if (!best) return { online: false, name: '', agoSec: null };
    return {
      online: best.age <= maxAgeMs,
      name: text(best.device.name) || 'PC',
      agoSec: Math.round(best.age / 1000),
    };
  }

  _lastSeenMs(value: unknown): number | null {
    return parseServerTime(value);
  }
  // #endregion devices

  // #region stock and labels
  pushLeftover(leftover: object): Promise<unknown> {
    return this._request('POST', '/inventory/leftover', { body: leftover });
  }

  async pullInventory(limit = 2000): Promise<Record<string, unknown>[]> {
    return replyList<Record<string, unknown>>(await this._request('GET', `/sync/inventory_items?limit=${limit}`), 'items', 'GET /sync/inventory_items');
  }

  pushMovement(itemId: unknown, deltaCount: unknown, reason?: unknown, movementId?: unknown): Promise<unknown> {
    const body: Record<string, unknown> = {
      item_id: text(itemId),
      delta_count: wholeNumber(deltaCount),
      reason: text(reason),
    };
    if (movementId !== undefined && movementId !== null && movementId !== '') body.id = text(movementId);
    return this._request('POST', '/inventory/movement', { body });
  }

  pushInventoryItem(item: object): Promise<unknown> {
    return this._request('POST', '/sync/inventory_items', { body: { items: [item] } });
  }

  async lookupLabel(token: string): Promise<Record<string, unknown>> {
    const reply = await this._request('GET', `/labels/${encodeURIComponent(text(token))}`);
    if (!isRecord(reply)) throw new Error(MSG_LABEL_MISSING);
    return reply;
  }

  registerLabel(label: object): Promise<unknown> {
    return this._request('POST', '/labels', { body: label });
  }
  // #endregion stock and labels
}

export const syncService = new SyncService();
