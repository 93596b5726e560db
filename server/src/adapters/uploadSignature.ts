import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a local upload address allows: one key, one content type, at most so many bytes, until a time. */
export interface UploadGrant {
  key: string;
  contentType: string;
  maxBytes: number;
  /** Seconds since the epoch. */
  expires: number;
}

// The upload secret is derived, so a signed upload address can never pass for a sign-in token.
function uploadKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('lirova-media-upload-v1').digest();
}

export function signGrant(secret: string, g: UploadGrant): string {
  return createHmac('sha256', uploadKey(secret))
    .update([g.key, g.contentType, String(g.maxBytes), String(g.expires)].join('\n'))
    .digest('base64url');
}

/** Whether the signature is the one made for exactly this grant (compared in constant time). */
export function grantSigned(secret: string, g: UploadGrant, signature: string): boolean {
  const want = Buffer.from(signGrant(secret, g));
  const got = Buffer.from(signature);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The path of the server's own PUT handler for a key. */
export const LOCAL_UPLOAD_PREFIX = '/media/upload/';

export function localUploadUrl(baseUrl: string, secret: string, g: UploadGrant): string {
  const q = new URLSearchParams({
    type: g.contentType,
    max: String(g.maxBytes),
    expires: String(g.expires),
    signature: signGrant(secret, g),
  });
  return `${baseUrl}${LOCAL_UPLOAD_PREFIX}${g.key}?${q.toString()}`;
}
