/*
 * Runs the sound provider against a stub audio port, as a browser and as the phone, and checks
 * which port method its calls reach. The provider asks the port which kind it is at construction,
 * so each test builds its own pair.
 */
import { describe, expect, it, vi } from 'vitest';
import { SmartAudioProvider } from './smart-audio';
import { AudioPort, PlatformPorts } from '../../platform/ports';

function audio(native: boolean, preload: () => Promise<void> = () => Promise.resolve()) {
  // The stub's nativePlay rejects by default, so a native test meets a failing play without
  // further setup.
  const port = {
    isNative: () => native,
    nativePreload: vi.fn(preload),
    nativePlay: vi.fn((_id: string) => Promise.reject(new Error('no such asset'))),
    htmlPlay: vi.fn(),
  } satisfies AudioPort;
  return { port, sounds: new SmartAudioProvider({ audio: port } as unknown as PlatformPorts) };
}

describe('SmartAudioProvider', () => {
  it('in a browser plays a new player for the first entry of a key, each time', () => {
    const { port, sounds } = audio(false);
    sounds.preload('tabSwitch', 'assets/audio/clap.mp3');
    sounds.preload('tabSwitch', 'assets/audio/other.mp3');
    sounds.play('tabSwitch');
    sounds.play('tabSwitch');
    // Preloading does not replace an earlier entry of the same key: both stay in the list, and
    // play takes the first match, clap.mp3.
    expect(sounds.sounds).toHaveLength(2);
    expect(port.htmlPlay.mock.calls).toEqual([['assets/audio/clap.mp3'], ['assets/audio/clap.mp3']]);
  });

  it('does nothing for a key never preloaded', () => {
    const { port, sounds } = audio(false);
    sounds.play('tabSwitch');
    expect(port.htmlPlay).not.toHaveBeenCalled();
    expect(port.nativePlay).not.toHaveBeenCalled();
  });

  it('on the phone keeps the entry of a failed preload, and a failed play has no effect', async () => {
    const { port, sounds } = audio(true, () => Promise.reject(new Error('missing file')));
    sounds.preload('tabSwitch', 'assets/audio/clap.mp3');
    expect(sounds.audioType).toBe('native');
    // The native entry carries the key as its asset, since the file path was registered under that
    // key.
    expect(sounds.sounds).toEqual([{ key: 'tabSwitch', asset: 'tabSwitch', type: 'native' }]);
    expect(() => sounds.play('tabSwitch')).not.toThrow();
    await Promise.resolve();
    expect(port.nativePreload).toHaveBeenCalledWith('tabSwitch', 'assets/audio/clap.mp3');
    expect(port.nativePlay).toHaveBeenCalledWith('tabSwitch');
    expect(port.htmlPlay).not.toHaveBeenCalled();
  });
});
