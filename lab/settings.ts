import { randomInt } from 'node:crypto';
import { TopicTable } from './protocol/topic-code';

/** The values the lab's outlets are built with; the app is given the same through settings.json. */
export const LAB_TOPIC_TABLE: TopicTable = {
  topicLetters: 'qwertyuiop',
  serialPrefix: 'ORV',
  topicPrefix: 'QRV',
};

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ALNUM = LETTERS + '0123456789';

/** Random text from an alphabet, without modulo bias. */
export function randomText(length: number, alphabet = ALNUM): string {
  let out = '';
  while (out.length < length) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** A fresh broker password: nine letters and digits, new at every start. */
export function newBrokerPassword(): string {
  return randomText(9);
}

/** The price of a kWh, as the app's `energyPrice` setting takes it. */
export interface EnergyPrice {
  perKwh: number;
  currency: string;
}

/** What the app reads at start: everything points at the lab. */
export interface AppSettings {
  platform: 'lab';
  outletAddress: string;
  /** One host, or the list the app tries in turn. */
  brokerHost: string | string[];
  /** Left out: the app signs in as the outlets' account. */
  brokerUser?: string;
  brokerPassword: string;
  brokerTls: boolean;
  topicLetters: string;
  serialPrefix: string;
  topicPrefix: string;
  revealCode: string;
  contact: { maker: string; web: string; line1: string; line2: string };
  energyPrice?: EnergyPrice;
}

export function labAppSettings(o: {
  outletAddress: string;
  brokerHost: string | string[];
  brokerUser?: string;
  brokerPassword: string;
  brokerTls: boolean;
  table: TopicTable;
  revealCode?: string;
  energyPrice?: EnergyPrice;
}): AppSettings {
  return {
    ...(o.energyPrice ? { energyPrice: o.energyPrice } : {}),
    ...(o.brokerUser ? { brokerUser: o.brokerUser } : {}),
    platform: 'lab',
    outletAddress: o.outletAddress,
    brokerHost: o.brokerHost,
    brokerPassword: o.brokerPassword,
    brokerTls: o.brokerTls,
    topicLetters: o.table.topicLetters,
    serialPrefix: o.table.serialPrefix,
    topicPrefix: o.table.topicPrefix,
    revealCode: o.revealCode ?? randomText(9, LETTERS),
    contact: {
      maker: 'Orvi Outlets',
      web: 'www.orvi.example',
      line1: 'Ada Rossi ada@orvi.example',
      line2: 'Luca Bianchi luca@orvi.example',
    },
  };
}
