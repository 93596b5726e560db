import type { FilePicker, FilePickOptions, PickedFile } from '../types';

/** The browser's file dialog through a file input; also what the Android web view shows. */
export class InputFilePicker implements FilePicker {
  async pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    return (await this.pick(options, false))[0] ?? null;
  }

  pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    return this.pick(options, true);
  }

  private pick(options: FilePickOptions, multiple: boolean): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.dataset.testid = 'file-picker-input';
      let settled = false;
      const finish = (files: PickedFile[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        finish([...(input.files ?? [])].map((f) => ({ name: f.name, size: f.size, data: f })));
      });
      input.addEventListener('cancel', () => finish([]));
      // Attached while open, so the page (and a test driving it) can reach the dialog.
      document.body.appendChild(input);
      input.click();
    });
  }
}
