// The attachment family of endpoints (the service's attachment routes): the upload with its
// progress, signed links for players and downloads, and the bytes, kept in a bounded cache that
// lasts as long as the session.
import { FormatError, GeneralError } from '../core/errors';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import type { UploadPart } from '../platform/file_upload';
import type { ObjectUrls } from '../platform/object_urls';
import { decodedObject, serverErrorText } from './api_answers';
import { appVersionHeaders, type RequestCore } from './api_request_core';
import { attachmentUploadLimits, contentTypeForName } from './api_upload';
import { ByteCache } from './byte_cache';

const _bytesTimeoutSeconds = 30;

const _texts = {
  badUploadAnswer: 'Сервер вернул некорректный ответ.',
  noFileLink: 'Сервер не вернул ссылку на файл.',
};

export class AttachmentEndpoints {
  // At most 201 entries: one is dropped only when more than 200 are held.
  private readonly _cache: ByteCache;

  constructor(
    private readonly _core: RequestCore,
    objectUrls?: ObjectUrls,
  ) {
    this._cache = new ByteCache(200, objectUrls);
    _core.tokens.onChange(() => this._cache.clear());
  }

  // A second 401 is an ordinary refusal here and the tokens stay.
  async uploadMessageAttachment(
    file: Blob,
    fileName: string,
    onProgress: (fraction: number) => void,
  ): Promise<JsonObject> {
    const part: UploadPart = { file, fileName, contentType: contentTypeForName(fileName) };
    const answer = await this._core.uploadSignedIn(
      { url: this._core.url('/messages/attachments'), headers: appVersionHeaders, part },
      attachmentUploadLimits,
      { repeatRefusal: 'isAnswer', onProgress },
    );
    if (!answer.ok) throw new GeneralError(serverErrorText(answer));
    const body = answer.tryJson();
    if (!isJsonObject(body)) throw new FormatError(_texts.badUploadAnswer);
    return { ...body };
  }

  // Players and other apps open the link as it is, so only an http(s) link is handed on: one the
  // service gave whole, or a path on the service, completed with the service's own origin.
  async getAttachmentLink(
    attachmentId: number,
    { download = false }: { download?: boolean } = {},
  ): Promise<string> {
    const path = `/messages/attachments/${attachmentId}/link` + (download ? '?download=1' : '');
    const answer = await this._core.sendSignedIn(
      this._core.request('POST', path, { headers: appVersionHeaders }),
    );
    const url = decodedObject(answer)['url'];
    const link = typeof url === 'string' && _isServicePath(url) ? this._core.url(url) : url;
    if (typeof link !== 'string' || !_isWebLink(link)) throw new FormatError(_texts.noFileLink);
    return link;
  }

  async fetchAttachmentBytes(
    attachmentId: number,
    { thumb = false }: { thumb?: boolean } = {},
  ): Promise<Uint8Array> {
    const key = _cacheKey(attachmentId, thumb);
    const cached = this._cache.get(key);
    if (cached) return cached;
    const path = `/messages/attachments/${attachmentId}` + (thumb ? '?thumb=1' : '');
    const answer = await this._core.sendSignedIn(
      this._core.request('GET', path, { headers: appVersionHeaders, timeoutSeconds: _bytesTimeoutSeconds }),
    );
    if (!answer.ok) throw new GeneralError(serverErrorText(answer));
    this._cache.store(key, answer.bytes);
    return answer.bytes;
  }

  // An object URL of bytes `fetchAttachmentBytes` has cached, made once per cache entry and revoked
  // when the entry leaves the cache; null when they are not cached.
  attachmentObjectUrl(attachmentId: number, { thumb = false }: { thumb?: boolean } = {}): string | null {
    return this._cache.objectUrl(_cacheKey(attachmentId, thumb));
  }
}

// "/messages/…", never "//host/…", which would name another host.
function _isServicePath(url: string): boolean {
  return url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\');
}

// The thumbnail and the full content of one attachment are two entries: 42:true and 42:false.
function _cacheKey(attachmentId: number, thumb: boolean): string {
  return `${attachmentId}:${thumb}`;
}

function _isWebLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false; // relative to something else, or malformed
  }
}
