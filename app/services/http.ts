/**
 * The one way out to the network: a JSON-ish HTTP request with a bounded
 * wait. The transport is replaceable so tests can answer requests without a
 * server. A request that gets no answer within its time-out fails, so a
 * server that hangs never blocks a caller (the cut-state queue above all)
 * for the rest of the run.
 */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds before the request is given up; `DEFAULT_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  /** The reply's body as text ("" when it has none). */
  text: string;
}

/** Fails (throws) only when no reply arrived: network down, refused, time-out. */
export type HttpTransport = (request: HttpRequest, signal: AbortSignal) => Promise<HttpResponse>;

export const DEFAULT_TIMEOUT_MS = 30_000;

export class HttpTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`server neodpovedal do ${Math.round(ms / 1000)} s`);
    this.name = 'HttpTimeoutError';
  }
}

/** The platform's fetch; the body read is covered by the same abort signal. */
export const fetchTransport: HttpTransport = async (request, signal) => {
  const res = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
  });
  const text = await res.text();
  return { status: res.status, ok: res.ok, text };
};

let transport: HttpTransport = fetchTransport;

/** Replaces the transport (tests). Returns the previous one. */
export function setHttpTransport(next: HttpTransport): HttpTransport {
  const prev = transport;
  transport = next;
  return prev;
}

/**
 * Sends the request through the current transport. The time-out is enforced
 * here, whatever the transport does, and the transport is told to abort.
 */
export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      controller.abort();
      reject(new HttpTimeoutError(timeoutMs));
    }, timeoutMs);
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    let pending: Promise<HttpResponse>;
    try {
      pending = transport(request, controller.signal);
    } catch (err) {
      finish(() => reject(asError(err)));
      return;
    }
    pending.then(
      (res) => finish(() => resolve(res)),
      (err) => finish(() => reject(asError(err))),
    );
  });
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}
