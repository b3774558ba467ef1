// Where an open chat stands in the address bar: "chat/" and the peer's id for a conversation,
// "notes" for the notes, under the app's base path; the home is the base path itself. The history
// entry keeps the peer as the chat was opened with, and the login that opened it, so a reload or
// going forward opens the same chat without asking the service, and never for someone else.
import type { PageAddress } from '../shell/page_stack';
import { UserModel } from '../models/user_model';

const _base = import.meta.env.BASE_URL.endsWith('/')
  ? import.meta.env.BASE_URL
  : `${import.meta.env.BASE_URL}/`;
const _notesPath = `${_base}notes`;
const _chatPrefix = `${_base}chat/`;

export const homeAddress: PageAddress = { path: _base };

export type ChatPlace =
  | { kind: 'notes' }
  // `peer` is the record the chat was opened with, when the entry kept one for this login.
  | { kind: 'peer'; peerId: number; peer: UserModel | null };

interface _KeptChat {
  by: string;
  peer: { id: number; username: string; login: string; statusText: string | null; avatarVersion: number };
}

// The chat's address; a peer without an id has none.
export function chatAddress(peer: UserModel | null, login: string): PageAddress | undefined {
  if (!peer) return { path: _notesPath };
  if (peer.id === null) return undefined;
  const { id, username, statusText, avatarVersion } = peer;
  const kept: _KeptChat = { by: login, peer: { id, username, login: peer.login, statusText, avatarVersion } };
  return { path: `${_chatPrefix}${id}`, data: kept };
}

// The chat an address names, for the signed-in `login`; null for any other path or a bad id.
export function chatPlaceOf(address: PageAddress, login: string): ChatPlace | null {
  const path = address.path.length > 1 ? address.path.replace(/\/$/, '') : address.path;
  if (path === _notesPath) return { kind: 'notes' };
  if (!path.startsWith(_chatPrefix)) return null;
  const digits = path.slice(_chatPrefix.length);
  if (!/^[1-9]\d{0,15}$/.test(digits)) return null;
  const peerId = Number(digits);
  if (!Number.isSafeInteger(peerId)) return null;
  return { kind: 'peer', peerId, peer: _keptPeer(address.data, login, peerId) };
}

function _keptPeer(data: unknown, login: string, peerId: number): UserModel | null {
  if (!data || typeof data !== 'object') return null;
  const { by, peer } = data as Partial<_KeptChat>;
  if (by !== login || !peer || typeof peer !== 'object' || peer.id !== peerId) return null;
  const { username, login: peerLogin, statusText, avatarVersion } = peer;
  if (typeof username !== 'string' || typeof peerLogin !== 'string') return null;
  return new UserModel({
    id: peerId,
    username,
    login: peerLogin,
    statusText: typeof statusText === 'string' ? statusText : null,
    avatarVersion: Number.isSafeInteger(avatarVersion) ? avatarVersion : 0,
  });
}
