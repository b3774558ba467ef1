// The two notices the stores give when something a signed-in client shows has changed: a
// conversation changed for some of its members (a message added or deleted, a read mark moved,
// the conversation new or hidden), or a session ended. They name ids only, never content: they travel between
// instances and decide nothing but who is told to look again.
import type { Database, Transaction } from './database.js';

export type ChangeNotice =
  | { readonly kind: 'conversation'; readonly conversationId: number; readonly userIds: readonly number[] }
  | { readonly kind: 'sessionEnded'; readonly sessionId: number };

export function conversationChanged(
  db: Database,
  conversationId: number,
  userIds: readonly number[],
  within?: Transaction,
): Promise<void> {
  return db.notify(JSON.stringify({ c: conversationId, u: userIds }), within);
}

export function sessionEnded(db: Database, sessionId: number, within?: Transaction): Promise<void> {
  return db.notify(JSON.stringify({ s: sessionId }), within);
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

// Null for a text that is no notice of these (another kind a newer instance gives, say).
export function changeNoticeOf(text: string): ChangeNotice | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { c, u, s } = parsed as Record<string, unknown>;
  if (isId(c) && Array.isArray(u) && u.every(isId)) {
    return { kind: 'conversation', conversationId: c, userIds: u };
  }
  if (isId(s)) return { kind: 'sessionEnded', sessionId: s };
  return null;
}
