/*
 * Plays the app's sounds on the phone: nativePreload loads a file from the public folder under an
 * id, and nativePlay later starts it by that same id, while htmlPlay takes the asset itself and
 * needs no preload call here.
 */
import { NativeAudio as Plugin } from '@capacitor-community/native-audio';
import { AudioPort } from '../ports';
import { playHtmlAudio } from '../common/html-audio';

/** The native audio plugin; sounds are preloaded from the app's public folder. */
export class NativeAudio implements AudioPort {
  isNative(): boolean {
    return true;
  }
  nativePreload(id: string, asset: string): Promise<void> {
    return Plugin.preload({ assetId: id, assetPath: `public/${asset}`, audioChannelNum: 1, isUrl: false });
  }
  async nativePlay(id: string): Promise<void> {
    await Plugin.play({ assetId: id });
  }
  htmlPlay(asset: string): void {
    playHtmlAudio(asset);
  }
}
