import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { ExportPort } from '../ports';

/** On the phone: the file is written to the app's cache and offered through the share sheet. */
export class ShareExport implements ExportPort {
  async exportFile(name: string, _mime: string, text: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: name, files: [uri] });
    } catch (err) {
      // Closing the sheet without choosing is the user's answer, not a failure.
      if (!/cancel/i.test(String((err as Error)?.message ?? err))) throw err;
    }
  }
}
