// Short texts the service must be able to read back but never keeps in the clear, such as the
// token pair a renewal handed out, kept for its grace period: AES-256-GCM under a key derived
// from the service secret for one purpose, each sealed text bound to a context (the row it lives
// in), so a sealed text moved to another row, or altered, does not open.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

const ivBytes = 12;
const tagBytes = 16;

export class TextSeal {
  private readonly _key: Buffer;

  constructor(secret: string, purpose: string) {
    this._key = createHmac('sha256', secret).update(`sealed-text:${purpose}`).digest();
  }

  seal(plain: string, context: string): string {
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', this._key, iv);
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
  }

  // The plain text, or null when the sealed text is damaged, of another context or another key.
  open(sealed: string, context: string): string | null {
    const bytes = Buffer.from(sealed, 'base64url');
    if (bytes.length < ivBytes + tagBytes) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this._key, bytes.subarray(0, ivBytes));
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(bytes.subarray(ivBytes, ivBytes + tagBytes));
      return Buffer.concat([decipher.update(bytes.subarray(ivBytes + tagBytes)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }
}
