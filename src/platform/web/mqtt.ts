import { MqttConnectOptions, MqttLink, MqttPort } from '../ports';

/** mqtt.js over WebSocket, loaded on first use so that it stays out of the initial bundle. */
export class MqttJsPort implements MqttPort {
  connect(options: MqttConnectOptions): MqttLink {
    throw new Error('not built yet');
  }
}
