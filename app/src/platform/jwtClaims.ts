// Reads the profile claims of an ID token for display; the server verifies the token itself.
export function profileClaims(idToken: string): { email?: string; displayName?: string } {
  try {
    const part = idToken.split('.')[1];
    if (!part) return {};
    const b64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    return {
      email: typeof claims.email === 'string' ? claims.email : undefined,
      displayName: typeof claims.name === 'string' ? claims.name : undefined,
    };
  } catch {
    return {};
  }
}
