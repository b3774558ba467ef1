// Signed attachment links: the link itself is the permission, so players and other apps can fetch
// it without the bearer header. The signature covers the attachment, the expiry and the download flag.
import { createHmac } from 'node:crypto';
import { sameText } from './tokens.js';

export interface LinkGrant {
  attachmentId: number;
  expiresAt: number; // ms since the epoch
  download: boolean;
}

function signature(secret: string, grant: LinkGrant): string {
  return createHmac('sha256', secret)
    .update(`attachment-link:${grant.attachmentId}:${grant.expiresAt}:${grant.download ? 1 : 0}`)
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
