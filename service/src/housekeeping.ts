// Removes what nobody will ask for again: periodically, attachments uploaded but never sent, once
// their grace period is over. (The part files that a crash or a kill cut short go at start.)
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from './service_context.js';

const longestSweepIntervalMs = 60 * 60_000;
const sweepBatch = 500;

export class Housekeeping {
  private _timer?: NodeJS.Timeout;
  private _running?: Promise<number>;

  constructor(
    private readonly _context: ServiceContext,
    private readonly _log: FastifyBaseLogger,
  ) {}

  // Removes the unsent attachments past their grace period; returns how many went.
  sweepUnsentAttachments(): Promise<number> {
    return (this._running ??= this._sweep().finally(() => (this._running = undefined)));
  }

  start(): void {
    const graceMs = this._context.config.unsentAttachmentTtlS * 1000;
    const everyMs = Math.min(longestSweepIntervalMs, Math.max(1_000, Math.floor(graceMs / 4)));
    this._timer = setInterval(() => {
      this.sweepUnsentAttachments().catch((error: unknown) =>
        this._log.error({ err: error }, 'sweeping unsent attachments failed'),
      );
    }, everyMs);
    this._timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this._timer);
    await this._running?.catch(() => undefined);
  }

  private async _sweep(): Promise<number> {
    const { attachments, clock, config } = this._context;
    const cutoff = clock.now() - config.unsentAttachmentTtlS * 1000;
    let removed = 0;
    for (;;) {
      const batch = attachments.unsentBefore(cutoff, sweepBatch);
      for (const attachment of batch) {
        // Claimed by a message since it was listed: it stays.
        if (!attachments.removeIfUnsent(attachment.id)) continue;
        await this._context.files.removeAttachment(attachment.file_name, attachment.thumb_file_name);
        removed += 1;
      }
      if (batch.length < sweepBatch) return removed;
    }
  }
}
