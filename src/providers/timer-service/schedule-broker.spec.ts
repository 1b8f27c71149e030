/*
 * Drives the timer service, the remote service and the MQTT port together against an in-process
 * broker, with a second client standing in for the outlet. Each change made through the timer
 * service travels over a real connection and is collected in `received` as text, in order of
 * arrival. The steps of the test build on one list, so their order matters, and each waits for its
 * message before the next change.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { connectAsync, MqttClient } from 'mqtt';
import { EmbeddedBroker } from '../../../lab/broker/embedded';
import { MqttJsPort } from '../../platform/common/mqtt';
import type { MqttLink, PlatformPorts } from '../../platform/ports';
import type { Settings } from '../../settings/settings';
import { OutletModel } from '../../models/outletModel';
import { RemoteServiceProvider } from '../remote-service/remote-service';
import { TimerServiceProvider } from './timer-service';
import { OrderedStore } from '../../testing/ordered-store';

// A real broker in process: what the outlet receives on "tOn" is checked byte for byte.
const HOST = '127.0.0.70';
const PORT = 3033;
const PASSWORD = 'Fixture55';

const settings = {
  platform: 'lab',
  outletAddress: '127.0.0.1:8100',
  brokerHost: [HOST],
  brokerUser: 'orvicli',
  brokerPassword: PASSWORD,
  brokerTls: false,
  topicLetters: 'qwertyuiop',
  serialPrefix: 'ORV',
  topicPrefix: 'QRV',
  revealCode: 'FixtureAb',
  contact: { maker: 'M', web: 'w', line1: 'a', line2: 'b' },
} as Settings;

const SERIAL = 'ORV2047';
/**
 * The serial's digits index topicLetters: 2 gives e, 0 gives q, 4 gives t, 7 gives i. With ORV
 * replaced by QRV, ORV2047 becomes QRVeqti.
 */
const TOPIC = 'quorvane/QRVeqti/tOn';

let broker: EmbeddedBroker;
let outletSide: MqttClient;
let appLink: MqttLink | undefined;
const received: string[] = [];

beforeAll(async () => {
  broker = new EmbeddedBroker(HOST, PORT, PASSWORD);
  await broker.start();
  outletSide = await connectAsync(`ws://${HOST}:${PORT}/mqtt`, { username: 'orvicli', password: PASSWORD });
  outletSide.on('message', (topic, payload) => {
    expect(topic).toBe(TOPIC);
    received.push(payload.toString('utf8'));
  });
  // Awaited so that the subscription stands before the test publishes; a message sent earlier
  // would not be counted.
  await outletSide.subscribeAsync('quorvane/+/tOn', { qos: 1 });
});

afterAll(async () => {
  // Optional calls, because a setup that stopped halfway leaves some of these unset.
  await appLink?.end();
  await outletSide?.endAsync(true);
  await broker?.close();
});

const waitForMessages = (n: number) => vi.waitFor(() => expect(received.length).toBe(n), { timeout: 5000 });

it('sends the whole list on "tOn" after every change, byte for byte', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const mqtt = new MqttJsPort();
  const ports = {
    mqtt: { connect: (o: Parameters<MqttJsPort['connect']>[0]) => (appLink = mqtt.connect(o)) },
    store: { open: () => new OrderedStore() },
  } as unknown as PlatformPorts;
  const remote = new RemoteServiceProvider(ports, settings);
  const timers = new TimerServiceProvider(remote, ports);
  const o = new OutletModel(SERIAL, 'Lamp', false, false, true, true, false, false, false, 'pw', 'primary');

  // A weekly save for Monday and Friday: each save sends the list holding both.
  timers.savetimer(51, '07', '30', '09', '00', 90, o, true);
  timers.savetimer(55, '07', '30', '09', '00', 90, o, true);
  await waitForMessages(2);
  const both =
    '[{"frequency":51,"starttime":"07","starttimeM":"30","endstime":"09","endstimeM":"00","elapsedtime":90},' +
    '{"frequency":55,"starttime":"07","starttimeM":"30","endstime":"09","endstimeM":"00","elapsedtime":90}]';
  // Both saves are made before the first of them publishes, so the first message already holds the
  // Friday entry.
  expect(received).toEqual([both, both]);

  // Start and end share the hour 8, so the span is 10 - 50 = -40 and no day is added. Frequency 0
  // differs from 51 and 55, so the entry is appended rather than merged.
  timers.savetimer(0, '08', '50', '08', '10', -40, o, true);
  await waitForMessages(3);
  expect(received[2]).toBe(
    both.slice(0, -1) +
      ',{"frequency":0,"starttime":"08","starttimeM":"50","endstime":"08","endstimeM":"10","elapsedtime":-40}]',
  );

  timers.deletetimer(timers.outletEvents.get(SERIAL)![0], o, true);
  await waitForMessages(4);
  expect(received[3]).toBe(
    '[{"frequency":55,"starttime":"07","starttimeM":"30","endstime":"09","endstimeM":"00","elapsedtime":90},' +
      '{"frequency":0,"starttime":"08","starttimeM":"50","endstime":"08","endstimeM":"10","elapsedtime":-40}]',
  );

  // Clearing is sent as an empty list, not as silence, so the outlet learns that its entries are
  // gone.
  timers.deleteAlltimer(o);
  await waitForMessages(5);
  expect(received[4]).toBe('[]');
});
