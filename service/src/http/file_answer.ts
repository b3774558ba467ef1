// Answers with a stored file, honouring a single HTTP byte range (players seek with them).
// Types that a browser could run as a page are never served inline: they go out as downloads.
import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface StoredFile {
  path: string;
  sizeBytes: number;
  mime: string;
  downloadName?: string; // set: served as an attachment under this name
}

const inlineTypes = /^(image\/(png|jpeg|gif|webp|avif|bmp)|video\/[\w.+-]+|audio\/[\w.+-]+)$/;

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

// Null for no or an unusable Range header (the whole file is sent), 'unsatisfiable' for a range
// outside the file.
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  // encodeURIComponent leaves ' ( ) * as they are; the header's encoded form allows none of them.
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

export function sendStoredFile(request: FastifyRequest, reply: FastifyReply, file: StoredFile): FastifyReply {
  const inline = inlineTypes.test(file.mime) && file.downloadName === undefined;
  reply.header('Accept-Ranges', 'bytes');
  reply.type(inline ? file.mime : 'application/octet-stream');
  if (file.downloadName !== undefined)
    reply.header('Content-Disposition', contentDisposition('attachment', file.downloadName));
  const range = parseRange(request.headers.range, file.sizeBytes);
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${file.sizeBytes}`)
      .type('application/json; charset=utf-8')
      .send({ detail: 'Недопустимый диапазон.' });
  }
  const { start, end } = range ?? { start: 0, end: file.sizeBytes - 1 };
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.sizeBytes}`);
  reply.header('Content-Length', String(Math.max(0, end - start + 1)));
  if (request.method === 'HEAD' || file.sizeBytes === 0) return reply.send();
  return reply.send(createReadStream(file.path, { start, end }));
}
