import { Injectable } from '@angular/core';
import { PlatformPorts } from '../../platform/ports';

export interface SoundEntry {
  key: string;
  asset: string;
  type: 'html5' | 'native';
}

/** Short sounds by key: the native audio facility on the phone, a plain player elsewhere. */
@Injectable({ providedIn: 'root' })
export class SmartAudioProvider {
  readonly audioType: 'html5' | 'native';
  readonly sounds: SoundEntry[] = [];

  constructor(private readonly ports: PlatformPorts) {
    this.audioType = ports.audio.isNative() ? 'native' : 'html5';
  }

  preload(key: string, asset: string): void {
    if (this.audioType === 'html5') {
      this.sounds.push({ key, asset, type: 'html5' });
      return;
    }
    // The native preload's outcome does not matter: a sound that failed to load just plays nothing.
    this.ports.audio.nativePreload(key, asset).catch((err) => console.log('audio: preload failed', key, err));
    this.sounds.push({ key, asset: key, type: 'native' });
  }

  play(key: string): void {
    const sound = this.sounds.find((s) => s.key === key);
    if (!sound) return;
    if (sound.type === 'html5') {
      this.ports.audio.htmlPlay(sound.asset);
      return;
    }
    this.ports.audio.nativePlay(sound.asset).catch((err) => console.log('audio: play failed', key, err));
  }
}
