/**
 * The company-stock endpoints of the sync server in memory, as an HTTP
 * transport for unit tests: rows the pull answers, every request recorded,
 * and a script that can refuse, fail or hold any request.
 */
import { setHttpTransport, type HttpResponse, type HttpTransport } from '../../app/services/http';
import { KEY_DEVICE_TOKEN, KEY_SERVER_URL } from '../../app/services/syncService';
import { setDeviceRecords } from './deviceRecords';

export const STOCK_URL = 'https://stock.test';

export interface StockRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

/**
 * What the script makes of one request: answer normally, refuse (500, or the
 * status given, with its `detail`), fail (no answer), a sign-in page, or wait first.
 */
export type StockStep = 'ok' | 'refuse' | 'fail' | 'portal' | { status: number; detail?: string } | Promise<unknown>;

export interface StockTransport {
  rows: Record<string, unknown>[];
  sent: StockRequest[];
  /** Requests answered at the same time, at most. */
  maxInFlight: number;
  script: (req: StockRequest) => StockStep | undefined;
  to(method: string, path: string): StockRequest[];
  restore(): void;
}

const json = (body: unknown, status = 200): HttpResponse => ({ status, ok: status < 300, text: JSON.stringify(body) });

/**
 * Stores the server address and a token under the keys the sync service exports. The address is
 * the same STOCK_URL the tests use; await the promise before the code under test needs the
 * pairing.
 */
export function pairTablet(): Promise<void> {
  return setDeviceRecords({ [KEY_SERVER_URL]: STOCK_URL, [KEY_DEVICE_TOKEN]: 'tok-stock' });
}

/**
 * Installs the transport at once and keeps the one it replaced, so a test has to call restore() or
 * later tests go on talking to this one. The rows array is held, not copied: writes answered below
 * change the caller's own array and row objects.
 */
export function useStockTransport(rows: Record<string, unknown>[] = []): StockTransport {
  let inFlight = 0;
  const state: StockTransport = {
    rows,
    sent: [],
    maxInFlight: 0,
    script: () => undefined,
    to: (method, path) => state.sent.filter((r) => r.method === method && r.path === path),
    restore: () => setHttpTransport(prev),
  };
  const transport: HttpTransport = async (req) => {
    const url = new URL(req.url);
    const record: StockRequest = { method: req.method, path: url.pathname, body: req.body ? JSON.parse(req.body) : undefined };
    // Recorded before the script is asked, so refused, failed and held requests show up in `sent`
    // as well.
    state.sent.push(record);
    // Counted before the first await and taken back in `finally`, so a request held by a promise
    // overlaps with others and a thrown failure doesn't leave the count too high.
    inFlight++;
    state.maxInFlight = Math.max(state.maxInFlight, inFlight);
    try {
      const step = state.script(record) ?? 'ok';
      // A promise only delays: once it resolves, none of the cases below match and the request is
      // answered normally. If it rejects, the request fails with that error.
      if (step instanceof Promise) await step;
      if (step === 'fail') throw new Error('connection refused');
      if (step === 'refuse') return json({ detail: 'odmietnuté' }, 500);
      if (step === 'portal') return { status: 200, ok: true, text: '<html><body>Prihlásenie do Wi-Fi</body></html>' };
      if (typeof step === 'object' && !(step instanceof Promise)) return json(step.detail === undefined ? {} : { detail: step.detail }, step.status);
      return answer(state, record, url);
    } finally {
      inFlight--;
    }
  };
  const prev = setHttpTransport(transport);
  return state;
}

function answer(state: StockTransport, req: StockRequest, url: URL): HttpResponse {
  const b = req.body ?? {};
  if (req.method === 'GET' && req.path === '/sync/inventory_items') {
    return json({ items: state.rows.slice(0, Number(url.searchParams.get('limit') ?? 2000)) });
  }
  if (req.method === 'POST' && req.path === '/inventory/leftover') {
    // A second post of the same id adds no row but still answers ok, so a resend doesn't double
    // the piece.
    if (!state.rows.some((r) => r.id === b.id)) state.rows.push({ ...b, item_type: 'zvysok', count: 1 });
    return json({ ok: true });
  }
  if (req.method === 'POST' && req.path === '/inventory/movement') {
    const row = state.rows.find((r) => r.id === b.item_id);
    // The count stops at zero: a row with count 1 and a delta of -3 ends at 0. An unknown item_id
    // changes nothing and is still answered ok.
    if (row) row.count = Math.max(0, Number(row.count ?? 0) + Number(b.delta_count ?? 0));
    return json({ ok: true });
  }
  if (req.method === 'POST' && req.path === '/sync/inventory_items') {
    for (const item of (b.items as Record<string, unknown>[]) ?? []) {
      const row = state.rows.find((r) => r.id === item.id);
      // A known row is merged in place, so fields missing from the sent item keep their old
      // values.
      if (row) Object.assign(row, item);
      else state.rows.push({ ...item });
    }
    return json({ ok: true });
  }
  if (req.method === 'GET' && req.path.startsWith('/labels/')) {
    return json({ detail: 'Štítok neexistuje' }, 404);
  }
  return json({ detail: 'Not found' }, 404);
}
