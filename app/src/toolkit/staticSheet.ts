import { useInsertionEffect } from 'react';

const sheetsAdded = new Set<string>();

/** Adds a static style sheet to the document once, however many parts ask for it. */
export function useStaticSheet(name: string, css: string): void {
  useInsertionEffect(() => {
    if (sheetsAdded.has(name)) return;
    sheetsAdded.add(name);
    const style = document.createElement('style');
    style.dataset.sheet = name;
    style.textContent = css;
    document.head.appendChild(style);
  }, [name, css]);
}
