// Paths handed to the file facilities are relative to their folder kind; these checks keep them
// there whatever text a caller builds them from.

export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  for (const p of parts) {
    if (p === '..' || p.includes('\\') || p.includes('\0')) throw new Error(`Invalid path: ${path}`);
  }
  return parts;
}

export function normalizePath(path: string): string {
  return pathSegments(path).join('/');
}
