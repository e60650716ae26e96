import type { HttpPort, HttpRequest, HttpResponse } from './types';

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    // The text alone decides, not the reply's content type: '{"code":1}' becomes an object, while
    // an HTML error page fails to parse and is returned as it came.
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Runs one whole exchange (headers and body) under one deadline: after
 * `timeout` ms the fetch and any body read still going are aborted with a
 * TimeoutError, so a server that sends its headers and then stalls cannot
 * keep the call pending.
 */
async function withDeadline<T>(timeout: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('request timed out', 'TimeoutError')),
    timeout,
  );
  try {
    return await exchange(controller.signal);
  } catch (err) {
    // A body read cut by the abort rejects with whatever the stream says;
    // the caller is told it was the time-out.
    if (controller.signal.aborted) throw controller.signal.reason;
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

function withQuery(url: string, data: Record<string, string>): string {
  const query = new URLSearchParams(data).toString();
  if (!query) return url;
  // Keeps a query the address already has: "/a?p=1" with { q: '2' } becomes "/a?p=1&q=2".
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * A form body says what it is even when the caller names no type: a text
 * body alone goes out as text/plain, which a server does not read as a form.
 */
function formHeaders(header: Record<string, string>): Record<string, string> {
  // Header names ignore case, so "content-type" counts too; adding a second spelling would make
  // fetch join both values into one header.
  const typed = Object.keys(header).some((k) => k.toLowerCase() === 'content-type');
  return typed ? header : { ...header, 'Content-Type': 'application/x-www-form-urlencoded' };
}

/** HTTP over fetch: JSON replies, form-encoded bodies, multipart uploads. */
export function createFetchHttp(): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const isGet = req.method === 'GET';
      return withDeadline(req.timeout, async (signal) => {
        const res = await fetch(isGet ? withQuery(req.url, req.data) : req.url, {
          method: req.method,
          headers: isGet ? req.header : formHeaders(req.header),
          body: isGet ? undefined : new URLSearchParams(req.data).toString(),
          signal,
        });
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text) };
      });
    },

    async upload(req) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
      form.append(req.name, req.file, req.fileName ?? 'upload');
      return withDeadline(req.timeout, async (signal) => {
        const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal });
        return { statusCode: res.status, data: await res.text() };
      });
    },

    async download(req) {
      return withDeadline(req.timeout, async (signal) => {
        const res = await fetch(req.url, { signal });
        const total = Number(res.headers.get('content-length') ?? 0);
        if (!res.body || !req.onProgress) return { statusCode: res.status, blob: await res.blob() };
        const reader = res.body.getReader();
        const chunks: BlobPart[] = [];
        let written = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          written += value.byteLength;
          req.onProgress({
            progress: total ? Math.floor((written / total) * 100) : 0,
            totalBytesWritten: written,
            totalBytesExpected: total,
          });
        }
        return { statusCode: res.status, blob: new Blob(chunks) };
      });
    },
  };
}
