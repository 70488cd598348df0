import http from 'node:http';
import https from 'node:https';

export interface HttpResult {
  /** 0 when no response arrived. */
  status: number;
  /** The body as UTF-8; empty when no response arrived. */
  body: string;
  /** Set only for transport failures; never for a received response, whatever its status. */
  error?: string;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 120_000;

/** The URL as text for messages, with any `key` query value replaced by a mark. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]key=)[^&#]*/gi, '$1***');
}

export const CANCELLED_ERROR = 'cancelled';

export interface HttpOptions {
  /** Aborting destroys the socket at once; the request then completes with error "cancelled". */
  signal?: AbortSignal;
}

/**
 * The one request function every AI call goes through. Completes once; only a request that cannot even be
 * started (unsupported scheme, a header value a header may not carry) throws.
 */
export function httpRequest(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body?: string,
  timeoutMs: number = DEFAULT_HTTP_TIMEOUT_MS,
  options: HttpOptions = {},
): Promise<HttpResult> {
  const { signal } = options;
  if (signal?.aborted) return Promise.resolve({ status: 0, body: '', error: CANCELLED_ERROR });
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.resolve({ status: 0, body: '', error: 'invalid URL: ' + redactUrl(url) });
  }
  const client = target.protocol === 'https:' ? https : http;
  return new Promise<HttpResult>((resolve, reject) => {
    let settled = false;
    const onAbort = () => {
      finish({ status: 0, body: '', error: CANCELLED_ERROR });
      req?.destroy();
    };
    const finish = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };
    let req: http.ClientRequest | undefined;
    try {
      req = client.request(target, { method, headers: { 'Content-Type': 'application/json', ...headers } });
    } catch (err) {
      reject(err);
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    const live = req;
    // An inactivity limit: the socket timer restarts whenever bytes move.
    live.setTimeout(timeoutMs, () => {
      finish({ status: 0, body: '', error: `request timed out after ${timeoutMs}ms` });
      live.destroy();
    });
    live.on('response', (res) => {
      const chunks: Buffer[] = [];
      const status = res.statusCode ?? 0;
      const text = () => Buffer.concat(chunks).toString('utf8');
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => finish({ status, body: text() }));
      res.on('error', (err) => finish({ status, body: text(), error: err.message }));
      res.on('aborted', () => finish({ status, body: text(), error: 'response aborted' }));
      res.on('close', () => {
        if (!res.complete) finish({ status, body: text(), error: 'response ended early' });
      });
    });
    live.on('error', (err) => finish({ status: 0, body: '', error: err.message }));
    try {
      if (body !== undefined) live.write(body);
      live.end();
    } catch (err) {
      live.destroy();
      if (!settled) {
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        reject(err);
      }
    }
  });
}
