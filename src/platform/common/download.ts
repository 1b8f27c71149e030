import { ExportPort } from '../ports';

/** The browser's download: a link to the file's bytes, clicked once. */
export class DownloadExport implements ExportPort {
  async exportFile(name: string, mime: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the bytes once the click is handled; a moment later is safe for every engine.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
