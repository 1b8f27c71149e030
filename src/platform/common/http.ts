import { HttpPort } from '../ports';

/** How long a request without a time limit of its own may take before the client gives up. */
export const HTTP_CLIENT_LIMIT_MS = 30000;

/** fetch with an AbortController for the time limit; a late answer is dropped with the abort. */
export class FetchHttp implements HttpPort {
  async postJson(url: string, body: string, headers: Record<string, string>, timeoutMs?: number): Promise<unknown> {
    const abort = new AbortController();
    const limit = timeoutMs ?? HTTP_CLIENT_LIMIT_MS;
    const timer = setTimeout(() => abort.abort(new Error(`no answer within ${limit} ms`)), limit);
    try {
      const res = await fetch(url, { method: 'POST', headers, body, signal: abort.signal, cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const text = await res.text();
      return JSON.parse(text);
    } finally {
      clearTimeout(timer);
    }
  }
}
