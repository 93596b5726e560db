import type { DirectoryKind, PickedFile } from '../platform';
import { platform } from '../platform';

/** A media file the composer holds: a copy in the app's own files. */
export interface LocalMedia {
  dir: DirectoryKind;
  path: string;
  /** The picked file's cleaned name, as shown and sent. */
  name: string;
  size: number;
}

const VIDEO_EXTENSIONS = ['mp4', 'mov', 'avi', 'mkv', 'wmv', 'flv', 'webm'];
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'];
export const PICK_EXTENSIONS = [...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS];
export const MAX_VIDEO_BYTES = 157_286_400;
export const MAX_OTHER_BYTES = 52_428_800;

/** The text after the last ".", in lower case; "" without one. */
export function extensionOf(name: string): string {
  const base = name.split('/').pop() ?? name;
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
}

export const isVideoName = (name: string) => VIDEO_EXTENSIONS.includes(extensionOf(name));
export const isImageName = (name: string) => IMAGE_EXTENSIONS.includes(extensionOf(name));

export function sizeLimitOf(name: string): number {
  return isVideoName(name) ? MAX_VIDEO_BYTES : MAX_OTHER_BYTES;
}

/** Anything but ASCII letters, digits, "_", "." and "-" becomes "_". */
export function cleanName(name: string): string {
  return name.replace(/[^\w.-]/g, '_');
}

/** A name no other copy has: later picks never overwrite media a queued post or a draft holds. */
export function uniqueName(name: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `${Date.now().toString(36)}${random}_${cleanName(name)}`;
}

/** Copies a picked file into the temporary directory, piece by piece. */
export async function copyPickedToTemp(file: PickedFile): Promise<LocalMedia> {
  const name = cleanName(file.name);
  const path = `compose/${uniqueName(file.name)}`;
  await platform.files.writeBlob('temp', path, file.data);
  return { dir: 'temp', path, name, size: file.size };
}

/** Copies a held file to another place, piece by piece. */
export async function copyMedia(from: LocalMedia, dir: DirectoryKind, path: string): Promise<LocalMedia> {
  await platform.files.writeBlob(dir, path, await platform.files.readBlob(from.dir, from.path));
  return { ...from, dir, path };
}
