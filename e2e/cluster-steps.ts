import type { Page, WebSocket } from 'playwright-core';
import { publishTopics } from '../lab/testing/mqtt-frames';

/**
 * What the app and the lab show while the app is on a broker cluster; shared by its browser test
 * and its benchmark (which cannot load ./steps, as that holds test assertions).
 */

const card = (page: Page, serial: string) => page.locator(`.outlet-card[data-serial="${serial}"]:visible`);

export interface LabOutlet {
  serial: string;
  password: string;
  on: boolean;
  plugged: boolean;
  online: boolean;
}

/** The power badge's state as its accessible name tells it: "on" or "off". */
export const powerState = async (page: Page, serial: string) =>
  (await card(page, serial).getByRole('button', { name: /: power (on|off),/ }).getAttribute('aria-label'))?.match(/: power (on|off),/)?.[1];

export const label = (on: boolean) => (on ? 'on' : 'off');

/** A broker connection of the page: where to, when it opened, when the broker first answered on it, and the MQTT packets the app sent. */
export interface BrokerSocket {
  host: string;
  openedAt: number;
  answeredAt?: number;
  closedAt?: number;
  /** The MQTT packet type of every frame the app sent (1 CONNECT, 3 PUBLISH, 8 SUBSCRIBE, 12 PINGREQ). */
  sent: number[];
  /** The topic of every PUBLISH the broker delivered on it, in order. */
  received: string[];
}

/** Follows every WebSocket the page opens to a broker, by host, in order. */
export function watchBrokerSockets(page: Page): BrokerSocket[] {
  const sockets: BrokerSocket[] = [];
  page.on('websocket', (ws: WebSocket) => {
    const url = new URL(ws.url());
    if (url.pathname !== '/mqtt') return;
    const s: BrokerSocket = { host: url.hostname, openedAt: performance.now(), sent: [], received: [] };
    sockets.push(s);
    const topics = publishTopics();
    ws.on('framereceived', (f) => {
      s.answeredAt ??= performance.now();
      s.received.push(...topics(typeof f.payload === 'string' ? Buffer.from(f.payload, 'latin1') : f.payload));
    });
    ws.on('framesent', (f) => {
      const first = typeof f.payload === 'string' ? f.payload.charCodeAt(0) : f.payload[0];
      if (first !== undefined) s.sent.push(first >> 4);
    });
    ws.on('close', () => (s.closedAt = performance.now()));
  });
  return sockets;
}

/** From the Home screen to an unlocked power screen, the warning of a remote device closed; gives the power picture. */
export async function openPowerScreen(page: Page, serial: string) {
  await card(page, serial).getByRole('button', { name: 'local link' }).click();
  await page.locator('page-outlet:not(.ion-page-hidden)').getByText('Power On Cmd').click();
  const power = page.locator('page-pwrstatus:not(.ion-page-hidden)');
  await power.getByRole('switch').click();
  await power.getByText('Unlocked').waitFor();
  const warning = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Warning ! You are turning on a remote device!' });
  if (await warning.count()) {
    await warning.getByRole('button', { name: 'OK' }).click();
    await warning.waitFor({ state: 'detached' });
  }
  return power.locator('button.power-picture');
}
