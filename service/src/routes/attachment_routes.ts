// Attachments: upload (streamed to disk, recognised by content), bytes and thumbnails for those who
// may read them, and signed links that work without the bearer header for players and downloads.
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import type { AttachmentRow } from '../db/attachments_store.js';
import { requireCaller } from '../http/auth_guard.js';
import { sendStoredFile } from '../http/file_answer.js';
import { receiveFile } from '../http/file_upload.js';
import { floodRates, withinRate } from '../http/flood_rates.js';
import { announcedBytes, inUploadSlot } from '../http/upload_slot.js';
import { Refusal, notFound } from '../http/refusal.js';
import { parseId } from '../http/schemas.js';
import { attachmentView } from '../http/views.js';
import { recogniseAttachment } from '../media/attachment_facts.js';
import { isValidSignature, signedLinkPath } from '../security/link_signing.js';
import type { ServiceContext } from '../service_context.js';

/**
 * Ten minutes in milliseconds, 600,000, added to the clock when a link is made.
 */
const linkLifetimeMs = 10 * 60_000;

type WithId = { Params: { id: string } };

/**
 * Stored bytes are reached in two ways. The bearer routes go through `readable`, which asks who
 * the caller is; the file route goes through `linkedAttachment`, which asks only whether the
 * link's signature holds. Making a link passes through `readable`, and that is where the right to
 * read is checked for links.
 */
export function attachmentRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { attachments, clock, files, media, mediaPool, secret } = context;

  // Gives the attachment or throws. A malformed id, a missing attachment and one the caller may
  // not read give the same 404, so the answer does not reveal which ids exist.
  async function readable(request: FastifyRequest<WithId>) {
    const { user } = await requireCaller(context, request);
    const id = parseId(request.params.id);
    const attachment = id === null ? undefined : await attachments.readableBy(id, user.id);
    if (!attachment) throw notFound();
    return attachment;
  }

  // The attachment a link names, when the link is current and signed for it as it is stored now.
  async function linkedAttachment(
    rawId: string,
    query: { expires?: string; download?: string; signature?: string },
  ): Promise<AttachmentRow | undefined> {
    const id = parseId(rawId);
    const expiresAt = Number(query.expires);
    const signature = query.signature;
    // A missing `expires` becomes NaN and fails the integer test. A parameter repeated in the
    // query arrives as an array, which is why the signature's type is tested at run time despite
    // its declared type.
    if (id === null || !Number.isSafeInteger(expiresAt) || typeof signature !== 'string') return undefined;
    // Refuses stale links before the database is asked. A link whose time equals the clock has
    // already expired.
    if (expiresAt <= clock.now()) return undefined;
    const attachment = await attachments.byId(id);
    if (!attachment) return undefined;
    // These four fields must match those signed by the link route. `download` is among them, so
    // adding download=1 to a link signed without it changes the grant and the signature no longer
    // fits. The stored name comes from the row, not from the query.
    const grant = {
      attachmentId: id,
      storedName: attachment.file_name,
      expiresAt,
      download: query.download === '1',
    };
    return isValidSignature(secret, grant, signature, clock.now()) ? attachment : undefined;
  }

  app.post('/messages/attachments', { config: { movingBody: true } }, async (request, reply) => {
    // The caller, the upload rate and the upload slot are all settled before receiveFile reads the
    // body, so a refused upload is not written to disk.
    const { user } = await requireCaller(context, request);
    await withinRate(context, floodRates.uploads, user.id);
    const maxBytes = context.config.maxUploadBytes;
    return inUploadSlot(context, user.id, announcedBytes(request, maxBytes), async () => {
      const received = await receiveFile(request, files.partPath(), maxBytes);
      const stem = files.newAttachmentName();
      const thumbName = files.thumbnailName(stem);
      const thumbPath = files.partPath(stem, '.thumb');
      try {
        const facts = await mediaPool.run(() => recogniseAttachment(received.path, thumbPath, media));
        // Files are placed before the row is added, so a reader never finds a row whose file has
        // not arrived yet.
        await files.placeAttachment(received.path, stem);
        if (facts.thumbWritten) await files.placeAttachment(thumbPath, thumbName);
        // Kind, type and measures come from what recogniseAttachment found in the content and the
        // size from the bytes received. `thumb_file_name` stays null unless a thumbnail was
        // written, and the thumb branch of the read route relies on that.
        const id = await attachments.add(
          {
            owner_id: user.id,
            kind: facts.kind,
            original_name: received.fileName,
            mime: facts.mime,
            width: facts.width,
            height: facts.height,
            duration_ms: facts.durationMs,
            size_bytes: received.sizeBytes,
            file_name: stem,
            thumb_file_name: facts.thumbWritten ? thumbName : null,
          },
          clock.now(),
        );
        return reply.code(201).send(attachmentView((await attachments.byId(id))!));
      } catch (error) {
        // Clears the placed names whichever step failed, so it may be asked to remove files that
        // were never placed.
        await files.removeAttachment(stem, thumbName);
        throw error;
      } finally {
        await files.removePart(received.path, thumbPath);
      }
    });
  });

  app.get<WithId & { Querystring: { thumb?: string } }>(
    '/messages/attachments/:id',
    async (request, reply) => {
      const attachment = await readable(request);
      if (request.query.thumb === '1') {
        if (!attachment.thumb_file_name) throw new Refusal(404, 'У вложения нет миниатюры.');
        const path = files.attachmentPath(attachment.thumb_file_name);
        // The row keeps the size and type of the original only, so the thumbnail's size is read
        // from disk and its type from its content, with JPEG as the fallback.
        const { size } = await stat(path);
        const mime = (await fileTypeFromFile(path))?.mime ?? 'image/jpeg';
        return sendStoredFile(request, reply, { path, sizeBytes: size, mime });
      }
      return sendStoredFile(request, reply, {
        path: files.attachmentPath(attachment.file_name),
        sizeBytes: attachment.size_bytes,
        mime: attachment.mime,
      });
    },
  );

  app.post<WithId & { Querystring: { download?: string } }>(
    '/messages/attachments/:id/link',
    async (request) => {
      const attachment = await readable(request);
      // With the clock at 1,000,000 the link runs out at 1,600,000. The grant names no user, so
      // whoever holds the link can use it until then.
      const path = signedLinkPath(secret, {
        attachmentId: attachment.id,
        storedName: attachment.file_name,
        expiresAt: clock.now() + linkLifetimeMs,
        download: request.query.download === '1',
      });
      // Never from the request's Host header, which the caller chooses.
      return { url: `${context.config.publicOrigin ?? ''}${path}` };
    },
  );

  app.route<WithId & { Querystring: { expires?: string; download?: string; signature?: string } }>({
    method: ['GET', 'HEAD'],
    url: '/messages/attachments/:id/file',
    // No requireCaller here: players and downloads cannot send the bearer header, so the signature
    // in the query stands in for it.
    handler: async (request, reply) => {
      const download = request.query.download === '1';
      const attachment = await linkedAttachment(request.params.id, request.query);
      // Expired, forged and removed links look the same.
      if (!attachment) throw new Refusal(404, 'Ссылка недействительна или устарела.');
      // Players on another origin (the dev server) load links as plain media requests.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      // The bytes are as private as those of the bearer route: kept in no cache after the link is used.
      reply.header('Cache-Control', 'no-store');
      // `downloadName` is left out altogether, not set to undefined, when the link was not made
      // for download.
      return sendStoredFile(request, reply, {
        path: files.attachmentPath(attachment.file_name),
        sizeBytes: attachment.size_bytes,
        mime: attachment.mime,
        ...(download ? { downloadName: attachment.original_name } : {}),
      });
    },
  });
}
