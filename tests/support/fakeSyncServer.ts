/**
 * A small stand-in for the company sync server, for tests: the endpoints the
 * tablet uses, CORS preflights, everything received kept in memory, and per
 * endpoint a behaviour (fail, refuse with or without a JSON `detail`,
 * answer slowly, hang, answer with an empty body, refuse only the
 * cut-state requests that hold given pieces, or refuse only the requests
 * whose body a test picks, such as one movement).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** Parsed JSON body, or the raw text when it is not JSON; undefined without a body. */
  body: unknown;
  at: number;
}

export type Behaviour =
  | { kind: 'fail' }
  | { kind: 'refuse'; status: number; detail?: string; text?: string }
  | { kind: 'slow'; ms: number }
  | { kind: 'hang' }
  | { kind: 'empty'; status?: number }
  /** Refuses every cut-state request that holds one of these piece ids, and takes the others. */
  | { kind: 'refuseItems'; pieceIds: string[]; status: number; detail: string }
  /** Refuses the requests whose parsed body `when` picks, and takes the others. */
  | { kind: 'refuseWhen'; when: (body: unknown) => boolean; status: number; detail: string };

export interface CutStateRow {
  id: string;
  project_name?: string;
  piece_id?: string;
  status?: string;
  note?: string;
  updated_at: string;
  [key: string]: unknown;
}

export interface FakeSyncServer {
  url: string;
  requests: RecordedRequest[];
  /** One row per id, as the real server keeps them; every write of an id replaces its row. */
  cutStates: Map<string, CutStateRow>;
  /** How many times each cut-state id was written. */
  cutStateWrites: Map<string, number>;
  snapshots: Record<string, unknown>[];
  devices: Record<string, unknown>[];
  /** The company stock rows; leftovers, movements and upserts are applied to them. */
  inventory: Record<string, unknown>[];
  labels: Map<string, Record<string, unknown>>;
  received: { leftovers: unknown[]; movements: unknown[]; feedback: unknown[] };
  /** Tokens handed out by /pair. */
  tokens: Set<string>;
  companyName: string;
  /** Pairing keys the server accepts; empty accepts every key. */
  licenseKeys: Set<string>;
  /** Sets the behaviour of "METHOD /path" (a path also covers the paths below it) or "*"; null clears it. */
  behave(endpoint: string, behaviour: Behaviour | null): void;
  /** Clears every behaviour (the kept data stays). */
  resetBehaviours(): void;
  /** Requests for a method and path (without the query). */
  requestsTo(method: string, path: string): RecordedRequest[];
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function send(res: ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { ...CORS_HEADERS, ...(text ? { 'Content-Type': 'application/json' } : {}) });
  res.end(text);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export async function startFakeSyncServer(): Promise<FakeSyncServer> {
  const behaviours = new Map<string, Behaviour>();
  const sockets = new Set<Socket>();
  let tokenCounter = 0;
  const installs = new Map<string, string>();

  const state: Omit<FakeSyncServer, 'url' | 'behave' | 'resetBehaviours' | 'requestsTo' | 'close'> = {
    requests: [],
    cutStates: new Map(),
    cutStateWrites: new Map(),
    snapshots: [],
    devices: [],
    inventory: [],
    labels: new Map(),
    received: { leftovers: [], movements: [], feedback: [] },
    tokens: new Set(),
    companyName: 'Testovacia Oceľ s.r.o.',
    licenseKeys: new Set(),
  };

  function behaviourFor(method: string, path: string): Behaviour | undefined {
    for (const [key, b] of behaviours) {
      if (key === '*') return b;
      const [m, p] = key.split(' ');
      if (m === method && (path === p || path.startsWith(p + '/'))) return b;
    }
    return undefined;
  }

  function authorised(req: IncomingMessage): boolean {
    const h = req.headers.authorization ?? '';
    return h.startsWith('Bearer ') && state.tokens.has(h.slice(7));
  }

  function route(method: string, path: string, query: Record<string, string>, body: unknown, req: IncomingMessage, res: ServerResponse): void {
    if (method === 'GET' && path === '/health') return send(res, 200, { ok: true });
    if (method === 'POST' && path === '/pair') {
      const b = isRecord(body) ? body : {};
      const key = String(b.license_key ?? '');
      if (!key || (state.licenseKeys.size > 0 && !state.licenseKeys.has(key))) return send(res, 403, { detail: 'Neplatný licenčný kľúč' });
      const install = String(b.install_id ?? '');
      const deviceId = installs.get(install) ?? `dev-${installs.size + 1}`;
      installs.set(install, deviceId);
      const token = `tok-${++tokenCounter}-${Math.random().toString(36).slice(2)}`;
      state.tokens.add(token);
      return send(res, 200, { device_token: token, company_name: state.companyName, device_id: deviceId });
    }
    if (path.startsWith('/feedback/submit-anon') && method === 'POST') {
      state.received.feedback.push(body);
      return send(res, 200, { ok: true });
    }
    if (!authorised(req)) return send(res, 401, { detail: 'Neplatný alebo chýbajúci token' });

    if (method === 'GET' && path === '/sync/project_snapshots') return send(res, 200, { items: state.snapshots });
    if (method === 'GET' && path === '/sync/cut_states') return send(res, 200, { items: [...state.cutStates.values()] });
    if (method === 'POST' && path === '/sync/cut_states') {
      const items = isRecord(body) && Array.isArray(body.items) ? body.items : [];
      for (const item of items) {
        if (!isRecord(item) || !item.id) continue;
        const id = String(item.id);
        state.cutStates.set(id, { ...(item as CutStateRow), updated_at: new Date().toISOString() });
        state.cutStateWrites.set(id, (state.cutStateWrites.get(id) ?? 0) + 1);
      }
      return send(res, 200, { ok: true, count: items.length });
    }
    if (method === 'GET' && path === '/devices') return send(res, 200, { devices: state.devices });
    if (method === 'POST' && path === '/inventory/leftover') {
      state.received.leftovers.push(body);
      if (isRecord(body) && body.id && !state.inventory.some((r) => r.id === body.id)) {
        state.inventory.push({ ...body, item_type: 'zvysok', count: 1 });
      }
      return send(res, 200, { ok: true });
    }
    if (method === 'POST' && path === '/inventory/movement') {
      state.received.movements.push(body);
      // A re-sent movement (same id) is applied once.
      const b = isRecord(body) ? body : {};
      const seen = state.received.movements.filter((m) => isRecord(m) && b.id && m.id === b.id).length;
      const row = state.inventory.find((r) => r.id === b.item_id);
      if (row && seen <= 1) row.count = Math.max(0, Number(row.count ?? 0) + Number(b.delta_count ?? 0));
      return send(res, 200, { ok: true });
    }
    if (method === 'GET' && path === '/sync/inventory_items') {
      const limit = Number(query.limit ?? 2000);
      return send(res, 200, { items: state.inventory.slice(0, limit) });
    }
    if (method === 'POST' && path === '/sync/inventory_items') {
      const items = isRecord(body) && Array.isArray(body.items) ? body.items : [];
      // An upsert changes the fields it carries of the row with its id.
      for (const item of items.filter(isRecord)) {
        const row = state.inventory.find((r) => r.id === item.id);
        if (row) Object.assign(row, item);
        else state.inventory.push({ ...item });
      }
      return send(res, 200, { ok: true });
    }
    if (method === 'GET' && path.startsWith('/labels/')) {
      const label = state.labels.get(decodeURIComponent(path.slice('/labels/'.length)));
      return label ? send(res, 200, label) : send(res, 404, { detail: 'Štítok neexistuje' });
    }
    if (method === 'POST' && path === '/labels') {
      if (isRecord(body) && body.token) state.labels.set(String(body.token), body);
      return send(res, 200, { ok: true });
    }
    if (method === 'POST' && path === '/feedback/submit') {
      state.received.feedback.push(body);
      return send(res, 200, { ok: true });
    }
    send(res, 404, { detail: 'Not found' });
  }

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    const behaviour = behaviourFor(method, path);
    if (method === 'OPTIONS') {
      // A server that is down answers no preflight either.
      if (behaviour?.kind === 'fail') return void req.socket.destroy();
      res.writeHead(204, CORS_HEADERS);
      return void res.end();
    }
    const text = await readBody(req).catch(() => '');
    const query = Object.fromEntries(url.searchParams.entries());
    state.requests.push({ method, path, query, headers: { ...req.headers }, body: parse(text), at: Date.now() });

    switch (behaviour?.kind) {
      case 'fail':
        return void req.socket.destroy();
      case 'hang':
        return;
      case 'refuse': {
        if (behaviour.text !== undefined) {
          res.writeHead(behaviour.status, { ...CORS_HEADERS, 'Content-Type': 'text/plain' });
          return void res.end(behaviour.text);
        }
        return send(res, behaviour.status, behaviour.detail === undefined ? {} : { detail: behaviour.detail });
      }
      case 'empty':
        return send(res, behaviour.status ?? 204);
      case 'refuseItems': {
        const b = parse(text);
        const items = isRecord(b) && Array.isArray(b.items) ? b.items : [];
        if (items.some((i) => isRecord(i) && behaviour.pieceIds.includes(String(i.piece_id)))) {
          return send(res, behaviour.status, { detail: behaviour.detail });
        }
        break;
      }
      case 'refuseWhen':
        if (behaviour.when(parse(text))) return send(res, behaviour.status, { detail: behaviour.detail });
        break;
      case 'slow':
        await new Promise((r) => setTimeout(r, behaviour.ms));
        break;
      default:
        break;
    }
    if (res.destroyed) return;
    route(method, path, query, parse(text), req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    behave(endpoint: string, behaviour: Behaviour | null) {
      if (behaviour) behaviours.set(endpoint, behaviour);
      else behaviours.delete(endpoint);
    },
    resetBehaviours() {
      behaviours.clear();
    },
    requestsTo(method: string, path: string) {
      return state.requests.filter((r) => r.method === method && r.path === path);
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
