// Runs an upload in a slot of its user's (upload_slots_store.ts), kept fresh while it runs and
// given back after, or refuses it with 429 and the wait before a byte of its body is read.
import type { FastifyRequest } from 'fastify';
import { slotKeepEveryMs } from '../db/upload_slots_store.js';
import type { ServiceContext } from '../service_context.js';
import { retryLater } from './refusal.js';

const refusals = {
  atOnce: 'Слишком много файлов загружается одновременно. Дождитесь окончания загрузки.',
  unsentBytes: 'Слишком много загруженных, но не отправленных файлов. Отправьте их или попробуйте позже.',
} as const;

// What an attachment's upload may bring: its announced length, at most the upload limit.
export function announcedBytes(request: FastifyRequest, maxBytes: number): number {
  const announced = Number(request.headers['content-length']);
  return Number.isSafeInteger(announced) && announced > 0 ? Math.min(announced, maxBytes) : maxBytes;
}

// `bytes` null: an upload that is no attachment (an avatar) and keeps nothing unsent.
export async function inUploadSlot<T>(
  context: ServiceContext,
  userId: number,
  bytes: number | null,
  upload: () => Promise<T>,
): Promise<T> {
  const { uploadSlots, clock } = context;
  const taken = await uploadSlots.take(userId, bytes, clock.now());
  if (taken.refused) throw retryLater(refusals[taken.refused], taken.waitMs);
  const keeping = setInterval(() => {
    uploadSlots.keep(taken.slotId, clock.now()).catch(() => undefined);
  }, slotKeepEveryMs);
  keeping.unref();
  try {
    return await upload();
  } finally {
    clearInterval(keeping);
    await uploadSlots.release(taken.slotId);
  }
}
