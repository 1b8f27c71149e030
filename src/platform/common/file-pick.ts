import { FilePickPort, PickedFile } from '../ports';

/**
 * The web engine's own file chooser, through a file input that is never shown. Browsers and
 * the phones' web views (which hand it to the system's document picker) all serve it.
 */
export class FileInputPick implements FilePickPort {
  pickText(accept: string, maxBytes: number): Promise<PickedFile | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    document.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        if (file.size > maxBytes) return reject(new Error(`the file is ${file.size} bytes, more than ${maxBytes}`));
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      input.click();
    }).finally(() => input.remove());
  }
}
