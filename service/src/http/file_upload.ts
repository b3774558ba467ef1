// Receives the one "file" part of a multipart request straight into a temporary file, counting
// bytes as they pass. Over the limit the transfer stops with 413 and the partial file is removed;
// nothing is ever held whole in memory.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './refusal.js';

export interface ReceivedFile {
  path: string;
  sizeBytes: number;
  fileName: string;
  declaredType: string;
}

class ByteCounter extends Transform {
  count = 0;

  constructor(private readonly _limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.count += chunk.length;
    if (this.count > this._limit) done(new Refusal(413, 'Файл слишком большой.'));
    else done(null, chunk);
  }
}

// The name as the client gave it, without folders, control characters, bidirectional controls
// (evil\u202Egpj.exe would show as evilexe.jpg) or lone surrogates, at most 255 characters.
// Browsers send a double quote in a form's file name as %22.
const unsafeInNames = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').replace(/%22/g, '"').split(/[/\\]/).pop() ?? '';
  const clean = base.replace(unsafeInNames, '').trim();
  return [...clean].slice(0, 255).join('') || 'file';
}

// What a failed read of the form tells the client: a size limit is 413, anything else 400.
function transferRefusal(error: unknown, detail: string): Refusal {
  if (error instanceof Refusal) return error;
  const status = (error as { statusCode?: number }).statusCode;
  return status === 413 ? new Refusal(413, 'Файл слишком большой.') : new Refusal(400, detail);
}

// `path` is the temporary file to write, which must not exist yet.
export async function receiveFile(
  request: FastifyRequest,
  path: string,
  maxBytes: number,
): Promise<ReceivedFile> {
  if (!request.isMultipart()) throw new Refusal(415, 'Ожидалась форма multipart/form-data с полем file.');
  // A form cut short or without its boundary is the client's fault, not the service's.
  const part = await request
    .file({ limits: { fileSize: maxBytes + 1, files: 1 } })
    .catch((error: unknown) => {
      throw transferRefusal(error, 'Форма передана не полностью или повреждена.');
    });
  if (!part) throw new Refusal(422, 'В форме нет файла в поле file.');
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw new Refusal(422, 'В форме нет файла в поле file.');
  }
  const counter = new ByteCounter(maxBytes);
  try {
    await pipeline(part.file, counter, createWriteStream(path, { flags: 'wx' }));
    if (part.file.truncated) throw new Refusal(413, 'Файл слишком большой.');
  } catch (error) {
    await rm(path, { force: true });
    part.file.resume();
    throw transferRefusal(error, 'Файл передан не полностью.');
  }
  return {
    path,
    sizeBytes: counter.count,
    fileName: cleanFileName(part.filename),
    declaredType: part.mimetype,
  };
}
