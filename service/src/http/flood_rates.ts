// Generous rates for the requests a client makes most: polls and sends per session, uploads per
// user, each far above what the client's own timers and a person's hands need, so only a flood
// meets them. Past a rate the request is refused with 429 and the wait until its minute is over.
import type { ServiceConfig } from '../config.js';
import type { ServiceContext } from '../service_context.js';
import { retryLater } from './refusal.js';

export interface FloodRate {
  name: string;
  perMinute: (config: ServiceConfig) => number;
  detail: string;
}

export const floodRates = {
  polls: {
    name: 'polls',
    perMinute: (config) => config.pollsPerMinute,
    detail: 'Слишком частые запросы. Попробуйте позже.',
  },
  sends: {
    name: 'sends',
    perMinute: (config) => config.sendsPerMinute,
    detail: 'Слишком много сообщений подряд. Попробуйте позже.',
  },
  uploads: {
    name: 'uploads',
    perMinute: (config) => config.uploadsPerMinute,
    detail: 'Слишком много файлов подряд. Попробуйте позже.',
  },
} satisfies Record<string, FloodRate>;

// `subject`: the session (polls, sends) or the user (uploads) the rate counts for.
export async function withinRate(context: ServiceContext, rate: FloodRate, subject: number): Promise<void> {
  const waitMs = await context.limits.takeInFloodWindow(
    `${rate.name}:${subject}`,
    rate.perMinute(context.config),
    60_000,
  );
  if (waitMs > 0) throw retryLater(rate.detail, waitMs);
}
