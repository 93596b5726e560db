// The device locale for dates and numbers, set once at start-up. Only the tag is kept here, so start-up
// does not load the date library's locale data: the pages that format dates bring it with them.
let defaultTag: string | null | undefined = 'en-US';

/** Set once at start-up from the device locale. */
export function setDefaultFormattingLocale(tag: string | null | undefined): void {
  defaultTag = tag;
}

export function defaultFormattingTag(): string | null | undefined {
  return defaultTag;
}
