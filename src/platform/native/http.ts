import { CapacitorHttp } from '@capacitor/core';
import { HttpPort } from '../ports';
import { HTTP_CLIENT_LIMIT_MS } from '../common/http';
import { OutletWifi } from './outlet-wifi';

/**
 * One native request bounded by our own limit as well as the plugin's timeouts: an answer that
 * comes after the limit is dropped. A non-2xx status rejects; the body is parsed as JSON unless
 * the plugin parsed it already.
 */
function postWithin(limit: number, send: (limit: number) => Promise<{ status: number; data: unknown }>): Promise<unknown> {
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
    send(limit).then(
      (res) =>
        finish(() => {
          if (res.status < 200 || res.status > 299) return reject(new Error(`HTTP ${res.status}`));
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

/**
 * CapacitorHttp.post called directly: Capacitor's patched fetch ignores an abort signal and has
 * no timeout. The plugin parses a body it is told is JSON, whatever responseType asks for.
 */
export class CapacitorHttpPort implements HttpPort {
  postJson(url: string, body: string, headers: Record<string, string>, timeoutMs?: number): Promise<unknown> {
    return postWithin(timeoutMs ?? HTTP_CLIENT_LIMIT_MS, (limit) =>
      CapacitorHttp.post({ url, headers, data: body, connectTimeout: limit, readTimeout: limit, responseType: 'text' }),
    );
  }
}

/**
 * Android: the outlet requests go out over the WiFi network through the app's own plugin, so
 * that they reach the outlet's access point while mobile data stays the default network.
 */
export class OutletWifiHttpPort implements HttpPort {
  postJson(url: string, body: string, headers: Record<string, string>, timeoutMs?: number): Promise<unknown> {
    return postWithin(timeoutMs ?? HTTP_CLIENT_LIMIT_MS, (limit) => OutletWifi.post({ url, body, headers, timeoutMs: limit }));
  }
}
