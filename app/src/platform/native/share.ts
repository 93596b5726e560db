// The system share sheet and the clipboard on Android. Plugins load on first use.
import type { Clipboard, DirectoryKind, ShareOutcome, ShareRequest, ShareSheet } from '../types';

export class NativeClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard: plugin } = await import('@capacitor/clipboard');
    await plugin.write({ string: text });
  }
}

export class NativeShareSheet implements ShareSheet {
  constructor(private readonly uriOf: (dir: DirectoryKind, path: string) => Promise<string>) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    const files: string[] = [];
    for (const f of request.files ?? []) files.push(await this.uriOf(f.dir, f.path));
    try {
      await Share.share({
        text: request.text,
        ...(request.subject ? { title: request.subject } : {}),
        ...(files.length > 0 ? { files } : {}),
      });
      return 'shared';
    } catch (e) {
      // The plugin rejects when the user closes the sheet without choosing an app.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return 'dismissed';
      throw e;
    }
  }
}
