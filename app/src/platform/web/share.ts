import type { Clipboard, Files, ShareOutcome, ShareRequest, ShareSheet } from '../types';

/** The async clipboard where the page may use it, else the older copy command. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.left = '-9999px';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('The copy command was refused');
    } finally {
      area.remove();
    }
  }
}

function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/**
 * Web Share where the browser has it (with the files when it can take them); without it, or when
 * the browser refuses (no user gesture left after a slow card), the link is copied instead.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: Files,
    private readonly clipboard: Clipboard,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav && typeof nav.share === 'function') {
      const data: ShareData = { text: request.text };
      if (request.subject) data.title = request.subject;
      const files = await this.readFiles(request);
      if (files.length > 0 && nav.canShare?.({ files })) data.files = files;
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        if (errorName(e) === 'AbortError') return 'dismissed';
      }
    }
    if (!request.link) return 'unavailable';
    await this.clipboard.writeText(request.link);
    return 'copied';
  }

  private async readFiles(request: ShareRequest): Promise<File[]> {
    const out: File[] = [];
    for (const f of request.files ?? []) {
      try {
        const bytes = await this.files.readFile(f.dir, f.path);
        const name = f.path.slice(f.path.lastIndexOf('/') + 1);
        out.push(new File([bytes as BlobPart], name, { type: f.mimeType }));
      } catch {
        // A file that cannot be read is left out; the text still goes.
      }
    }
    return out;
  }
}
