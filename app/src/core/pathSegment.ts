/** Percent-encodes one path segment, so an id or user name can never add "/", "?" or "#" to a path. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}
