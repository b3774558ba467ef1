/*
 * Checks that a sealed text opens only with the secret, purpose and context it was sealed with.
 * The cases share one sealed text and change a single thing about it or about the seal; a refusal
 * must come back as null, not as an exception.
 */
import { describe, expect, test } from 'vitest';
import { TextSeal } from '../src/security/sealed_text.js';

const secret = 'a service secret of more than thirty-two characters';
const seal = new TextSeal(secret, 'renewal');

describe('sealed texts', () => {
  // Tokens long enough that random cipher text cannot hold them by chance.
  const plain = '{"access":"access-token-one","refresh":"refresh-token-one"}';
  const sealed = seal.seal(plain, 'row-1');

  test('open for their own context only, and never show the plain text', () => {
    expect(seal.open(sealed, 'row-1')).toBe(plain);
    for (const part of ['access-token-one', 'refresh-token-one']) {
      expect(sealed).not.toContain(part);
      // Looks at the decoded bytes too, since base64url would hide a token left in plain text.
      expect(Buffer.from(sealed, 'base64url').toString('latin1')).not.toContain(part);
    }
    // Sealing the same text twice differs, so equal texts cannot be told by comparing.
    expect(seal.seal('same', 'row-1')).not.toBe(seal.seal('same', 'row-1'));
  });

  const flipped = (text: string) => {
    const bytes = Buffer.from(text, 'base64url');
    // Flips the lowest bit of the last byte, leaving the length as it was.
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 1;
    return bytes.toString('base64url');
  };
  test.each<[string, () => string | null]>([
    ['another context', () => seal.open(sealed, 'row-2')],
    ['another purpose', () => new TextSeal(secret, 'other').open(sealed, 'row-1')],
    ['another secret', () => new TextSeal(`${secret}!`, 'renewal').open(sealed, 'row-1')],
    ['one bit changed', () => seal.open(flipped(sealed), 'row-1')],
    ['cut short', () => seal.open(sealed.slice(0, 20), 'row-1')],
    ['not base64 at all', () => seal.open('%%%', 'row-1')],
  ])('do not open under %s', (_, open) => {
    expect(open()).toBeNull();
  });
});
