import { CapacitorHttp } from '@capacitor/core';
import { HttpPort } from '../ports';
import { HTTP_CLIENT_LIMIT_MS } from '../common/http';

/**
 * CapacitorHttp.post called directly: Capacitor's patched fetch ignores an abort signal and has
 * no timeout. The plugin's connect and read timeouts bound the native request; our own limit
 * bounds the whole exchange and drops an answer that comes after it.
 */
export class CapacitorHttpPort implements HttpPort {
  postJson(url: string, body: string, headers: Record<string, string>, timeoutMs?: number): Promise<unknown> {
    const limit = timeoutMs ?? HTTP_CLIENT_LIMIT_MS;
    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error(`no answer within ${limit} ms`));
      }, limit);
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      CapacitorHttp.post({
        url,
        headers,
        data: body,
        connectTimeout: limit,
        readTimeout: limit,
        responseType: 'text',
      }).then(
        (res) =>
          finish(() => {
            if (res.status < 200 || res.status > 299) return reject(new Error(`HTTP ${res.status}`));
            // The plugin parses a body it is told is JSON, whatever responseType asks for.
            if (typeof res.data !== 'string') return resolve(res.data);
            try {
              resolve(JSON.parse(res.data));
            } catch (err) {
              reject(err);
            }
          }),
        (err) => finish(() => reject(err)),
      );
    });
  }
}
