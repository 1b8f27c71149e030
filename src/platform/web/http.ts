import { HttpPort, JsonValue } from '../ports';

/** fetch with an AbortController for the time limit; a late answer is dropped with the abort. */
export class FetchHttp implements HttpPort {
  async postJson(url: string, body: string, headers: Record<string, string>, timeoutMs?: number): Promise<JsonValue> {
    const abort = new AbortController();
    const timer = timeoutMs !== undefined ? setTimeout(() => abort.abort(new Error('timeout')), timeoutMs) : undefined;
    try {
      const res = await fetch(url, { method: 'POST', headers, body, signal: abort.signal, cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const text = await res.text();
      return JSON.parse(text) as JsonValue;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
