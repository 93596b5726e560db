import type { FilePicker, FilePickOptions, PickedFile } from '../types';

/** The browser's file dialog through a file input; also what the Android web view shows. */
export class InputFilePicker implements FilePicker {
  pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.dataset.testid = 'file-picker-input';
      let settled = false;
      const finish = (file: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { name: file.name, size: file.size, data: file } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      // Attached while open, so the page (and a test driving it) can reach the dialog.
      document.body.appendChild(input);
      input.click();
    });
  }
}
