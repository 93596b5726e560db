// The system share sheet and the clipboard on Android. Plugins load on first use.
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import type { Clipboard, DirectoryKind, ShareOutcome, ShareRequest, ShareSheet } from '../types';
import { lazy, type PluginLoader } from './plugins';

export type ClipboardPort = Pick<ClipboardPlugin, 'write'>;
export type SharePort = Pick<SharePlugin, 'share'>;

const clipboardPlugin = lazy(async () => (await import('@capacitor/clipboard')).Clipboard);
const sharePlugin = lazy(async () => (await import('@capacitor/share')).Share);

export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: PluginLoader<ClipboardPort> = clipboardPlugin) {}

  async writeText(text: string): Promise<void> {
    await (await this.plugin()).write({ string: text });
  }
}

export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly uriOf: (dir: DirectoryKind, path: string) => Promise<string>,
    private readonly plugin: PluginLoader<SharePort> = sharePlugin,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const plugin = await this.plugin();
    const files: string[] = [];
    for (const f of request.files ?? []) files.push(await this.uriOf(f.dir, f.path));
    try {
      await plugin.share({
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
