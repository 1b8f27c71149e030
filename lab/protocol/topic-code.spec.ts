import { describe, expect, it } from 'vitest';
import { codeToTopic, topicToCode } from '../../src/providers/remote-service/topic-code';
import { parseTopic, serialToTopic, topicOf, topicToSerial, TopicTable } from './topic-code';

const table: TopicTable = { topicLetters: 'qwertyuiop', serialPrefix: 'ORV', topicPrefix: 'QRV' };

describe('topic code of the outlets', () => {
  it.each([
    // serial code, topic code
    ['ORV0123456789', 'QRVqwertyuiop'],
    ['ORV204117', 'QRVeqtwwi'],
    ['ORVABC', 'QRVABC'], // no digits: only the prefix changes
    ['ORVORV12', 'QRVQRVwe'], // the prefix twice: both replaced
    ['AB12ORV3', 'ABweQRVr'], // the prefix anywhere
    ['X_9', 'X_p'],
    ['', ''],
  ])('%s ⇄ %s', (serial, topic) => {
    expect(serialToTopic(serial, table)).toBe(topic);
    expect(topicToSerial(topic, table)).toBe(serial);
  });

  it('turns every letter of the table back into a digit, also letters that were no digit', () => {
    // "w" and "e" stand in the serial code as letters; on the way back they become digits.
    expect(topicToSerial('QRVwe', table)).toBe('ORV12');
    expect(serialToTopic('ORVwe', table)).toBe('QRVwe');
    expect(topicToSerial(serialToTopic('ORVwe', table), table)).toBe('ORV12');
  });

  it('turns every topic prefix back into the serial prefix', () => {
    expect(topicToSerial('QRVxQRV', table)).toBe('ORVxORV');
    expect(serialToTopic('QRV1', table)).toBe('QRVw'); // a topic prefix in a serial code does not survive the way back
    expect(topicToSerial('QRVw', table)).toBe('ORV1');
  });

  it('brings upper-case serial codes with digits, without the topic prefix, back unchanged', () => {
    for (const serial of ['ORV000001', 'ORV999999', 'ABC123', 'ORVX9Y8Z7', 'ORVORV1']) {
      expect(topicToSerial(serialToTopic(serial, table), table)).toBe(serial);
    }
  });

  it('agrees with the app’s rewriting both ways', () => {
    for (const s of ['ORV0123456789', 'ORVORV12', 'AB12ORV3', 'ORVABC', 'QRVwe']) {
      expect(codeToTopic(s, table)).toBe(serialToTopic(s, table));
      expect(topicToCode(s, table)).toBe(topicToSerial(s, table));
    }
  });

  it('builds and splits full topics', () => {
    expect(topicOf('quorvane', 'QRVeqr', 'cmdPow')).toBe('quorvane/QRVeqr/cmdPow');
    expect(parseTopic('quorvane', 'quorvane/QRVeqr/Cons')).toEqual({ topicCode: 'QRVeqr', kind: 'Cons' });
    expect(parseTopic('quorvane', 'quorvane/QRVeqr/other')).toBeNull();
    expect(parseTopic('quorvane', 'elsewhere/QRVeqr/status')).toBeNull();
    expect(parseTopic('quorvane', 'quorvane/a/b/status')).toBeNull();
  });
});
