import { AudioPort } from '../ports';

/** Plays a sound file with HTML5 Audio; a refusal (no user gesture yet, no file) is only logged. */
export function playHtmlAudio(asset: string): void {
  const player = new Audio(asset);
  player.play().catch((err) => console.log('audio: cannot play', asset, err));
}

/** A plain browser: HTML5 Audio only. */
export class HtmlAudio implements AudioPort {
  isNative(): boolean {
    return false;
  }
  nativePreload(): Promise<void> {
    return Promise.reject(new Error('no native audio in a browser'));
  }
  nativePlay(): Promise<void> {
    return Promise.reject(new Error('no native audio in a browser'));
  }
  htmlPlay(asset: string): void {
    playHtmlAudio(asset);
  }
}
