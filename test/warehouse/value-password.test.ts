/*
 * Checks that a password can be verified from its stored digest, and that values not shaped like a
 * digest are read as no password.
 */
import { describe, it, expect } from 'vitest';
import { checkPassword, makePasswordDigest, parsePasswordDigest } from '../../src/core/users/password';

// The stock values' password lives in the stock document as a salted digest only.
describe('the value password', () => {
  it('is checked against its digest; the digest holds nothing of the text', async () => {
    const d = await makePasswordDigest('123456789', { iterations: 1000 });
    // The JSON round trip plays saving and loading: the digest has to survive as plain data.
    const stored = parsePasswordDigest(JSON.parse(JSON.stringify({ valueViewPassword: d })).valueViewPassword)!;
    expect(JSON.stringify(stored)).not.toContain('123456789');
    expect(await checkPassword('123456789', stored)).toBe(true);
    expect(await checkPassword('123456780', stored)).toBe(false);
    expect(await checkPassword('', stored)).toBe(false);
  });

  // Plain text is refused too, never taken as a password to compare with.
  it.each<[unknown]>([[undefined], ['123456789'], [{ salt: 'zz', hash: 'x', iterations: 1 }], [[]]])('a stored %j is no password', (v) => {
    expect(parsePasswordDigest(v)).toBeNull();
  });
});
