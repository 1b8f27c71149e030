// The app's remote link in a process of its own, for tests of the broker connection: the real
// RemoteServiceProvider over the real MQTT adapter, with the settings given in the environment.
// Trust in a test CA comes from the environment too (NODE_EXTRA_CA_CERTS), never from the app.
// Prints each log line and each received message as one JSON line.
import { format } from 'node:util';
import { MqttJsPort } from '../../src/platform/common/mqtt';
import { PlatformPorts } from '../../src/platform/ports';
import { RemoteServiceProvider } from '../../src/providers/remote-service/remote-service';
import { Settings } from '../../src/settings/settings';

const env = (name: string) => {
  const v = process.env[name];
  if (v === undefined) throw new Error(`${name} is not set`);
  return v;
};

console.log = (...args: unknown[]) => process.stdout.write(`${JSON.stringify({ log: format(...args) })}\n`);

const settings = {
  brokerHost: env('PROBE_BROKER_HOST').split(','),
  brokerUser: process.env['PROBE_BROKER_USER'] ?? 'orvicli',
  brokerPassword: env('PROBE_BROKER_PASSWORD'),
  brokerTls: env('PROBE_BROKER_TLS') === 'true',
  topicLetters: env('PROBE_TOPIC_LETTERS'),
  serialPrefix: env('PROBE_SERIAL_PREFIX'),
  topicPrefix: env('PROBE_TOPIC_PREFIX'),
} as Settings;

const remote = new RemoteServiceProvider({ mqtt: new MqttJsPort() } as unknown as PlatformPorts, settings);
remote.getMessage().subscribe((item) => {
  for (const [topic, { value }] of Object.entries(item)) {
    process.stdout.write(`${JSON.stringify({ topic, payload: Buffer.from(value).toString() })}\n`);
  }
});
remote.getStatusRemote(env('PROBE_SERIAL'));
