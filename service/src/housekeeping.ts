// Removes what nobody will ask for again, periodically: attachments uploaded but never sent once
// their grace period is over, part files that no upload has written to for longer than any upload
// may stall, attachment and avatar files no row refers to (a crash between a file and its row, or
// a row's removal and its file's, leaves them) once older than that too, the limits' expired
// counts, the sealed pairs of renewals whose grace is over, and the keys of sends older than a
// day. Instances sharing a database and a data folder take
// turns: one sweep at a time runs, under an advisory lock, so two never race over one file.
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from './service_context.js';

const longestSweepIntervalMs = 60_000;
const sweepBatch = 500;
// Part files are judged by their last write, never by what existed at start: another instance
// may be receiving one right now. The longest request runs 30 minutes; twice that is dead.
// Upload slots nobody keeps fresh any more are swept too.
export const partFileIdleMs = 60 * 60_000;
// Every stored file is looked at, so that sweep runs at most this often.
const orphanSweepEveryMs = 60 * 60_000;

export class Housekeeping {
  private _timer?: NodeJS.Timeout;
  private _running?: Promise<number>;
  private _orphansSweptAt = Date.now();

  constructor(
    private readonly _context: ServiceContext,
    private readonly _log: FastifyBaseLogger,
  ) {}

  // Removes the unsent attachments past their grace period; returns how many went.
  sweepUnsentAttachments(): Promise<number> {
    return (this._running ??= this._context.db
      .exclusively('quelvo housekeeping', () => this._sweepAttachments())
      .then((removed) => removed ?? 0)
      .finally(() => (this._running = undefined)));
  }

  // Removes part files no upload has written to for partFileIdleMs; returns how many went.
  async sweepPartFiles(now = Date.now()): Promise<number> {
    const removed = await this._context.db.exclusively('quelvo housekeeping', () =>
      this._context.files.removeIdleParts(partFileIdleMs, now),
    );
    return removed ?? 0;
  }

  // Removes attachment and avatar files that no row refers to and nothing has written to for
  // partFileIdleMs (a file is placed before its row exists, moments before); returns how many went.
  async sweepOrphanFiles(now = Date.now()): Promise<number> {
    const { files, attachments, users } = this._context;
    const removed = await this._context.db.exclusively('quelvo housekeeping', async () => {
      let count = 0;
      for await (const file of files.idleStoredFiles(partFileIdleMs, now)) {
        if (file.kind === 'attachment' && !(await attachments.holdsFile(file.name))) {
          await files.removeAttachment(file.name);
          count += 1;
        } else if (file.kind === 'avatar' && !(await users.holdsAvatar(file.name))) {
          await files.removeAvatar(file.name);
          count += 1;
        }
      }
      return count;
    });
    return removed ?? 0;
  }

  // Removes the upload slots nobody keeps fresh any more; returns how many went.
  sweepUploadSlots(): Promise<number> {
    return this._context.uploadSlots.sweep(this._context.clock.now());
  }

  start(): void {
    const graceMs = this._context.config.unsentAttachmentTtlS * 1000;
    const everyMs = Math.min(longestSweepIntervalMs, Math.max(1_000, Math.floor(graceMs / 4)));
    this._timer = setInterval(() => void this._sweepAll(), everyMs);
    this._timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this._timer);
    await this._running?.catch(() => undefined);
  }

  private async _sweepAll(): Promise<void> {
    const jobs: Array<[string, () => Promise<unknown>]> = [
      ['unsent attachments', () => this.sweepUnsentAttachments()],
      ['part files', () => this.sweepPartFiles()],
      ['limit counts', () => this._context.limits.sweep()],
      ['renewed pairs', () => this._context.sessions.forgetSpentSuccessors(this._context.clock.now())],
      ['send keys', () => this._context.conversations.forgetSendKeys(this._context.clock.now())],
      ['upload slots', () => this.sweepUploadSlots()],
      ['files no row refers to', () => this._sweepOrphansHourly()],
    ];
    for (const [what, job] of jobs) {
      await job().catch((error: unknown) => this._log.error({ err: error }, `sweeping ${what} failed`));
    }
  }

  private async _sweepOrphansHourly(): Promise<number> {
    if (Date.now() - this._orphansSweptAt < orphanSweepEveryMs) return 0;
    this._orphansSweptAt = Date.now();
    return this.sweepOrphanFiles();
  }

  private async _sweepAttachments(): Promise<number> {
    const { attachments, clock, config } = this._context;
    const cutoff = clock.now() - config.unsentAttachmentTtlS * 1000;
    let removed = 0;
    for (;;) {
      const batch = await attachments.unsentBefore(cutoff, sweepBatch);
      for (const attachment of batch) {
        // Claimed by a message since it was listed: it stays.
        if (!(await attachments.removeIfUnsent(attachment.id))) continue;
        await this._context.files.removeAttachment(attachment.file_name, attachment.thumb_file_name);
        removed += 1;
      }
      if (batch.length < sweepBatch) return removed;
    }
  }
}
