import { HttpPort, JsonValue } from '../ports';

/** CapacitorHttp.post called directly, with its own timeouts and ours. */
export class CapacitorHttpPort implements HttpPort {
  postJson(url: string, body: string, headers: Record<string, string>, timeoutMs?: number): Promise<JsonValue> {
    return Promise.reject(new Error('not built yet'));
  }
}
