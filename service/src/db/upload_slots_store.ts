// The uploads in flight: a row for each while its request runs, kept fresh every few seconds.
// Across instances they bound how many uploads one user runs at once and, with the attachments he
// has not sent yet, how many bytes he keeps unsent. A row nobody keeps fresh any more (its
// instance died mid-upload) stops counting after a minute and is swept. A slot is taken in one
// transaction that holds the user's row, so uploads starting together through several instances
// cannot all pass a bound.
import type { Database } from './database.js';

export interface UploadBounds {
  atOnce: number; // uploads one user may run at once
  unsentBytes: number; // bytes one user may keep uploaded and not sent, uploads in flight included
  unsentTtlMs: number; // an unsent attachment counts until it is removed this long after its upload
}

export type SlotTaking =
  | { slotId: number; refused?: undefined }
  | { slotId?: undefined; refused: 'atOnce' | 'unsentBytes'; waitMs: number };

// A slot kept fresh this often counts for slotStaleMs after its last keeping.
export const slotKeepEveryMs = 10_000;
export const slotStaleMs = 60_000;
// Uploads at once free a place within moments; say so.
const atOnceWaitMs = 5_000;
const inFlightBytesWaitMs = 60_000;

export class UploadSlotsStore {
  private readonly _lockUser;
  private readonly _live;
  private readonly _unsent;
  private readonly _insert;
  private readonly _keep;
  private readonly _release;
  private readonly _sweep;

  constructor(
    private readonly _db: Database,
    private readonly _bounds: UploadBounds,
  ) {
    this._lockUser = _db.statement<[number]>({
      sqlite: 'SELECT id FROM users WHERE id = ?',
      postgres: 'SELECT id FROM users WHERE id = ? FOR UPDATE',
    });
    this._live = _db.statement<[number, number], { uploads: number; bytes: number }>(
      'SELECT COUNT(*) AS uploads, COALESCE(SUM(bytes), 0) AS bytes FROM upload_slots WHERE user_id = ? AND seen_at > ?',
    );
    this._unsent = _db.statement<[number, number], { bytes: number; oldest: number | null }>(
      `SELECT COALESCE(SUM(size_bytes), 0) AS bytes, MIN(created_at) AS oldest FROM attachments
       WHERE owner_id = ? AND message_id IS NULL AND created_at > ?`,
    );
    this._insert = _db.statement<[number, number, number], { id: number }>(
      'INSERT INTO upload_slots (user_id, bytes, seen_at) VALUES (?, ?, ?) RETURNING id',
    );
    this._keep = _db.statement<[number, number]>('UPDATE upload_slots SET seen_at = ? WHERE id = ?');
    this._release = _db.statement<[number]>('DELETE FROM upload_slots WHERE id = ?');
    this._sweep = _db.statement<[number]>('DELETE FROM upload_slots WHERE seen_at <= ?');
  }

  // A slot for an upload of up to `bytes` (null: not an attachment, so no bytes are counted), or
  // which bound refuses it and how long the caller should wait.
  take(userId: number, bytes: number | null, now: number): Promise<SlotTaking> {
    return this._db.transaction(async (tx) => {
      await this._lockUser.in(tx).run(userId);
      const live = (await this._live.in(tx).get(userId, now - slotStaleMs))!;
      if (live.uploads >= this._bounds.atOnce) return { refused: 'atOnce', waitMs: atOnceWaitMs };
      if (bytes !== null) {
        const unsent = (await this._unsent.in(tx).get(userId, now - this._bounds.unsentTtlMs))!;
        if (unsent.bytes + live.bytes + bytes > this._bounds.unsentBytes) {
          // The oldest unsent attachment is removed then, unless it is sent sooner.
          const waitMs =
            unsent.oldest === null ? inFlightBytesWaitMs : unsent.oldest + this._bounds.unsentTtlMs - now;
          return { refused: 'unsentBytes', waitMs: Math.max(1_000, waitMs) };
        }
      }
      const { id } = (await this._insert.in(tx).get(userId, bytes ?? 0, now))!;
      return { slotId: id };
    });
  }

  async keep(slotId: number, now: number): Promise<void> {
    await this._keep.run(now, slotId);
  }

  async release(slotId: number): Promise<void> {
    await this._release.run(slotId);
  }

  // Removes the slots nobody has kept fresh; returns how many went.
  async sweep(now: number): Promise<number> {
    return (await this._sweep.run(now - slotStaleMs)).changes;
  }
}
