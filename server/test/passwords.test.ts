import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/http/passwords.js';

describe('password hashes', () => {
  it('are scrypt with the cost and a per-hash salt in the text', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct horse');
  });

  it('accept the right password and refuse a wrong one', async () => {
    const stored = await hashPassword('Tr0ub4dor&3', { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('Tr0ub4dor&3', stored)).toBe(true);
    expect(await verifyPassword('tr0ub4dor&3', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it.each([
    ['no hash (Google-only account)', null],
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['too few parts', 'scrypt$1024$8$1$c2FsdA'],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['cost far too high', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['empty salt', 'scrypt$1024$8$1$$aGFzaGhhc2hoYXNoaGFzaA'],
  ])('never match a stored value that is %s', async (_label, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
