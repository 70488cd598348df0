import http from 'node:http';
import https from 'node:https';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { CANCELLED_ERROR, DEFAULT_HTTP_TIMEOUT_MS, redactUrl } from './http-request.js';

/** How a streamed POST ended. */
export interface StreamResult {
  /** 0 when no response arrived. */
  status: number;
  /** True when the answer was a server-sent event stream; its events went to `onEvent`. */
  eventStream: boolean;
  /** The whole body of an answer that was not an event stream (an error, or an endpoint that ignores `stream`). */
  body: string;
  /** A transport failure before or during the answer, "cancelled" after an abort. */
  error?: string;
}

export interface StreamOptions {
  signal?: AbortSignal;
  /** An inactivity limit, as for `httpRequest`. */
  timeoutMs?: number;
  /** One parsed server-sent event, in arrival order. */
  onEvent(event: EventSourceMessage): void;
}

/**
 * POSTs a JSON body and reads an event-stream answer as it arrives. Events are parsed by eventsource-parser;
 * the bytes are decoded as a UTF-8 stream, so a character split across chunks arrives whole. Completes once;
 * like `httpRequest`, only a request that cannot be started throws.
 */
export function httpStream(url: string, headers: Record<string, string>, body: string, options: StreamOptions): Promise<StreamResult> {
  const { signal } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.resolve({ status: 0, eventStream: false, body: '', error: 'invalid URL: ' + redactUrl(url) });
  }
  if (signal?.aborted) return Promise.resolve({ status: 0, eventStream: false, body: '', error: CANCELLED_ERROR });
  const client = target.protocol === 'https:' ? https : http;
  return new Promise<StreamResult>((resolve, reject) => {
    let settled = false;
    let status = 0;
    let eventStream = false;
    let text = '';
    const onAbort = () => {
      finish(CANCELLED_ERROR);
      req.destroy();
    };
    const finish = (error?: string) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      resolve({ status, eventStream, body: eventStream ? '' : text, ...(error !== undefined ? { error } : {}) });
    };
    let req: http.ClientRequest;
    try {
      req = client.request(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', ...headers },
      });
    } catch (err) {
      reject(err);
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    req.setTimeout(timeoutMs, () => {
      finish(`request timed out after ${timeoutMs}ms`);
      req.destroy();
    });
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      eventStream = status === 200 && /text\/event-stream/i.test(String(res.headers['content-type'] ?? ''));
      res.setEncoding('utf8');
      const parser = eventStream
        ? createParser({
            onEvent: (ev) => {
              if (!settled) options.onEvent(ev);
            },
          })
        : null;
      res.on('data', (chunk: string) => {
        if (settled) return;
        if (parser) parser.feed(chunk);
        else text += chunk;
      });
      res.on('end', () => finish());
      res.on('error', (err) => finish(err.message));
      res.on('aborted', () => finish('response aborted'));
      res.on('close', () => {
        if (!res.complete) finish('response ended early');
      });
    });
    req.on('error', (err) => finish(err.message));
    try {
      req.write(body);
      req.end();
    } catch (err) {
      req.destroy();
      if (!settled) {
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        reject(err);
      }
    }
  });
}
