// Work that runs once an answer is on its way, so neither its time nor its failure shows in the
// answer (whether a mail was sent must not be told by how long the answer took). The service
// waits for what is still running before it closes.
import type { FastifyBaseLogger } from 'fastify';

export class BackgroundJobs {
  private readonly _running = new Set<Promise<void>>();

  afterAnswer(log: FastifyBaseLogger, what: string, job: () => Promise<void>): void {
    const running: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(job)
      .catch((error: unknown) => log.error({ err: error }, `${what} failed`))
      .finally(() => this._running.delete(running));
    this._running.add(running);
  }

  // Settles once every job started so far, and any they started, has ended.
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.all(this._running);
  }
}
