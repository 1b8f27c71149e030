import { connect, MqttClient } from 'mqtt';

/**
 * Plain MQTT clients for the broker tests: each signs in once (no reconnecting, so a connection
 * the broker closes stays closed) and is kept for the test file to end.
 */
export class TestClients {
  private readonly clients: MqttClient[] = [];

  /** Connected, or rejected with the broker's refusal or the connection's end. */
  async signIn(url: string, username: string, password: string): Promise<MqttClient> {
    const c = connect(url, { username, password, reconnectPeriod: 0 });
    this.clients.push(c);
    await new Promise<void>((resolve, reject) => {
      c.once('connect', () => resolve());
      c.once('error', reject);
      c.once('close', () => reject(new Error(`${username}: the connection closed`)));
    });
    return c;
  }

  async endAll(): Promise<void> {
    for (const c of this.clients.splice(0)) await c.endAsync(true);
  }
}

/** What a client hears from now on, as "topic payload". */
export function hear(c: MqttClient): string[] {
  const heard: string[] = [];
  c.on('message', (t, p) => heard.push(`${t} ${p.toString()}`));
  return heard;
}

/** Waits for cond, looking every 20 ms; rejects naming `what` after limitMs. */
export async function until(cond: () => boolean, what: string, limitMs = 5000): Promise<void> {
  for (const end = Date.now() + limitMs; !cond(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
}
