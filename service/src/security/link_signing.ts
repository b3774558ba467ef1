// Signed attachment links: the link itself is the permission, so players and other apps can fetch
// it without the bearer header. The signature covers the attachment, the name its bytes are stored
// under, the expiry and the download flag. The stored name is random and dies with the file, so a
// link can only ever serve the bytes it was made for, whatever later comes to carry the same id.
import { createHmac } from 'node:crypto';
import { sameText } from './tokens.js';

export interface LinkGrant {
  attachmentId: number;
  storedName: string; // the attachment's file name in the data folder; never part of the link
  expiresAt: number; // ms since the epoch
  download: boolean;
}

function signature(secret: string, grant: LinkGrant): string {
  return createHmac('sha256', secret)
    .update(
      `attachment-link:${grant.attachmentId}:${grant.storedName}:${grant.expiresAt}:${grant.download ? 1 : 0}`,
    )
    .digest('base64url');
}

export function signedLinkPath(secret: string, grant: LinkGrant): string {
  const query = new URLSearchParams({ expires: String(grant.expiresAt) });
  if (grant.download) query.set('download', '1');
  query.set('signature', signature(secret, grant));
  return `/messages/attachments/${grant.attachmentId}/file?${query.toString()}`;
}

export function isValidSignature(secret: string, grant: LinkGrant, given: string, now: number): boolean {
  return grant.expiresAt > now && sameText(signature(secret, grant), given);
}
