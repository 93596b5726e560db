/** What post media may be: content types with their file extension, and the size limits by kind. */
export const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

export const VIDEO_TYPES: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/x-matroska': 'mkv',
  'video/x-msvideo': 'avi',
  'video/x-ms-wmv': 'wmv',
  'video/x-flv': 'flv',
};

export const MAX_IMAGE_BYTES = 25 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 150 * 1024 * 1024;
/** How long an upload address stays valid. */
export const UPLOAD_URL_SECONDS = 15 * 60;
export const MAX_ATTACHMENTS = 20;

export type MediaKind = 'image' | 'video';

/** The kind, extension and limit of a content type ("image/jpeg; x=y" included), or null. */
export function mediaType(contentType: string): { kind: MediaKind; ext: string; maxBytes: number } | null {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (IMAGE_TYPES[type]) return { kind: 'image', ext: IMAGE_TYPES[type], maxBytes: MAX_IMAGE_BYTES };
  if (VIDEO_TYPES[type]) return { kind: 'video', ext: VIDEO_TYPES[type], maxBytes: MAX_VIDEO_BYTES };
  return null;
}
