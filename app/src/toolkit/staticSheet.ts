const sheetsAdded = new Set<string>();

/**
 * Adds a static style sheet to the document once, however many parts ask for it. It is added while
 * rendering rather than from an effect: the sheet is global and added once, so a render that React
 * drops leaves nothing wrong behind, and a part asking again costs a look-up instead of an effect of
 * its own (a feed card asks five times, and the feed mounts a card every few frames).
 */
export function useStaticSheet(name: string, css: string): void {
  if (sheetsAdded.has(name) || typeof document === 'undefined') return;
  sheetsAdded.add(name);
  const style = document.createElement('style');
  style.dataset.sheet = name;
  style.textContent = css;
  document.head.appendChild(style);
}
