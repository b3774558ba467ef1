// Device tokens: what the service hands a device at each successful sign-in, and the device keeps
// in its secure store and shows at its next ones. A sign-in that shows a valid token for the
// account it names comes from a device that has known the password before, and its tries are
// counted for that device alone, apart from unknown devices' (whose count per account an attacker
// may fill from many addresses); so guessing from elsewhere never delays the owner's own device.
// The token is the account's id, a random part and an HMAC over both under the service secret:
// every instance can check it and none has to store it.
import { createHmac, randomBytes } from 'node:crypto';
import { sameText } from './tokens.js';

function mac(secret: string, userId: number, nonce: string): string {
  return createHmac('sha256', secret).update(`device:${userId}:${nonce}`).digest('base64url');
}

export function newDeviceToken(secret: string, userId: number): string {
  const nonce = randomBytes(18).toString('base64url');
  return `${userId}.${nonce}.${mac(secret, userId, nonce)}`;
}

// True when the token was handed out by this service to a device signed in to this account.
export function isDeviceOf(secret: string, token: string, userId: number): boolean {
  const match = /^([1-9]\d{0,15})\.([\w-]{24})\.([\w-]{43})$/.exec(token);
  if (!match || Number(match[1]) !== userId) return false;
  return sameText(mac(secret, userId, match[2]!), match[3]!);
}
