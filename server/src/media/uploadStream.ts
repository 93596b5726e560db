import type { Readable } from 'node:stream';
import { LocalDiskStorage, type ObjectStorage, type StoredObject } from '../adapters/storage.js';

/**
 * Streams an upload's bytes into storage under its key, never holding them whole, failing with
 * TooLargeError past `maxBytes`. The one place the signed PUT stores a body.
 */
export async function streamUploadToStorage(
  storage: ObjectStorage,
  key: string,
  body: Readable,
  contentType: string,
  maxBytes: number,
): Promise<StoredObject> {
  if (!(storage instanceof LocalDiskStorage)) {
    // Other stores take their uploads directly at their own presigned addresses.
    throw new Error('This store takes no uploads through the server.');
  }
  return storage.receiveStream(key, body, contentType, maxBytes);
}
