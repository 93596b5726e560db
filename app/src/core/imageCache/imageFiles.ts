import { platform } from '../../platform';
import type { ImageFileStore } from './types';

const FOLDER = 'image_cache';

/** Image bytes as files in the app's support folder. */
export class PlatformImageFiles implements ImageFileStore {
  private folderReady: Promise<void> | null = null;

  private ensureFolder(): Promise<void> {
    if (!this.folderReady) {
      this.folderReady = platform.files.mkdir('support', FOLDER).catch(() => {
        // The folder may already exist; a real failure shows up on the write.
      });
    }
    return this.folderReady;
  }

  async read(fileName: string): Promise<Uint8Array | null> {
    try {
      if (!(await platform.files.exists('support', `${FOLDER}/${fileName}`))) return null;
      return await platform.files.readFile('support', `${FOLDER}/${fileName}`);
    } catch {
      return null;
    }
  }

  async write(fileName: string, bytes: Uint8Array): Promise<void> {
    await this.ensureFolder();
    await platform.files.writeFile('support', `${FOLDER}/${fileName}`, bytes);
  }

  async delete(fileName: string): Promise<void> {
    try {
      await platform.files.deleteFile('support', `${FOLDER}/${fileName}`);
    } catch {
      // Already gone.
    }
  }
}

/** Bytes kept in memory, where the platform has no files (unit tests). */
export class MemoryImageFiles implements ImageFileStore {
  readonly files = new Map<string, Uint8Array>();

  async read(fileName: string): Promise<Uint8Array | null> {
    return this.files.get(fileName) ?? null;
  }
  async write(fileName: string, bytes: Uint8Array): Promise<void> {
    this.files.set(fileName, bytes);
  }
  async delete(fileName: string): Promise<void> {
    this.files.delete(fileName);
  }
}
