// Messages, their attachments and the quotes above answers, as the service describes them.
// Records are built once and never changed; callers compare messages by id.

import {
  nestedObject,
  optionalBoolean,
  optionalInteger,
  optionalText,
  requireJsonObject,
  requiredInteger,
  requiredText,
  type JsonObject,
} from './json_fields';

export interface AttachmentFields {
  id: number;
  kind?: string;
  originalName?: string | null;
  width?: number;
  height?: number;
  durationMs?: number | null;
  sizeBytes?: number;
  hasThumb?: boolean;
}

// The description of a file the service holds; its bytes are fetched separately.
export class MessageAttachment {
  readonly id: number;
  readonly kind: string;
  readonly originalName: string | null;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number | null;
  readonly sizeBytes: number;
  readonly hasThumb: boolean;

  constructor(fields: AttachmentFields) {
    this.id = fields.id;
    this.kind = fields.kind ?? 'file';
    this.originalName = fields.originalName ?? null;
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.durationMs = fields.durationMs ?? null;
    this.sizeBytes = fields.sizeBytes ?? 0;
    this.hasThumb = fields.hasThumb ?? false;
    Object.freeze(this);
  }

  get isImage(): boolean {
    return this.kind === 'image';
  }

  get isVideo(): boolean {
    return this.kind === 'video';
  }

  get isAudio(): boolean {
    return this.kind === 'audio';
  }

  get isFile(): boolean {
    return this.kind === 'file';
  }

  static fromServer(value: unknown): MessageAttachment {
    const json = requireJsonObject(value, 'An attachment');
    const fields: AttachmentFields = {
      id: requiredInteger(json, 'id'),
      kind: optionalText(json, 'kind') ?? 'file',
      originalName: optionalText(json, 'original_name'),
      width: optionalInteger(json, 'width') ?? 0,
      height: optionalInteger(json, 'height') ?? 0,
      durationMs: optionalInteger(json, 'duration_ms'),
      sizeBytes: optionalInteger(json, 'size_bytes') ?? 0,
      hasThumb: optionalBoolean(json, 'has_thumb') ?? false,
    };
    optionalText(json, 'mime');
    optionalInteger(json, 'message_id');
    return new MessageAttachment(fields);
  }
}

// What a one-line view calls a message without text: its attachment's kind, and "Фото" for a
// picture, for a kind the app does not know and for no attachment at all.
export function attachmentPreviewText(attachment: MessageAttachment | null): string {
  if (attachment?.isVideo) return 'Видео';
  if (attachment?.isAudio) return 'Голосовое сообщение';
  if (attachment?.isFile) return 'Файл';
  return 'Фото';
}

// The quoted message shown above an answer, with the id a tap on it scrolls to.
export class RepliedMessage {
  readonly id: number | null;
  readonly senderId: number;
  readonly body: string;
  readonly attachment: MessageAttachment | null;

  constructor(fields: {
    id?: number | null;
    senderId: number;
    body?: string;
    attachment?: MessageAttachment | null;
  }) {
    this.id = fields.id ?? null;
    this.senderId = fields.senderId;
    this.body = fields.body ?? '';
    this.attachment = fields.attachment ?? null;
    Object.freeze(this);
  }

  // The one-line text of the quote: its body, else what its attachment is ("Фото" for anything else).
  get previewText(): string {
    return this.body !== '' ? this.body : attachmentPreviewText(this.attachment);
  }

  static fromServer(value: unknown): RepliedMessage {
    const json = requireJsonObject(value, 'A quoted message');
    return new RepliedMessage({
      id: requiredInteger(json, 'id'),
      senderId: requiredInteger(json, 'sender_id'),
      body: optionalText(json, 'body') ?? '',
      attachment: _attachmentOf(json),
    });
  }
}

export interface MessageFields {
  id?: number | null;
  text: string;
  sentAt: Date;
  isMine: boolean;
  senderId?: number | null;
  repliedTo?: RepliedMessage | null;
  attachment?: MessageAttachment | null;
}

// One message of a conversation, or one local note (no sender, always mine, no id until stored).
export class MessageModel {
  readonly id: number | null;
  readonly text: string;
  readonly sentAt: Date;
  readonly isMine: boolean;
  readonly senderId: number | null;
  readonly repliedTo: RepliedMessage | null;
  readonly attachment: MessageAttachment | null;

  constructor(fields: MessageFields) {
    this.id = fields.id ?? null;
    this.text = fields.text;
    // A copy, so that no holder of the original Date can change this record's time.
    this.sentAt = new Date(fields.sentAt.getTime());
    this.isMine = fields.isMine;
    this.senderId = fields.senderId ?? null;
    this.repliedTo = fields.repliedTo ?? null;
    this.attachment = fields.attachment ?? null;
    Object.freeze(this);
  }

  // The same record under the id the local database gave it.
  withId(id: number): MessageModel {
    return new MessageModel({ ...this, id });
  }
}

// The service's message object; `isMine` compares its sender with the signed-in user's id.
export function messageFromServer(value: unknown, signedInUserId: number | null | undefined): MessageModel {
  const json = requireJsonObject(value, 'A message');
  const id = requiredInteger(json, 'id');
  const text = optionalText(json, 'body') ?? '';
  const sentAt = parseServerDateTime(requiredText(json, 'created_at'));
  const senderId = requiredInteger(json, 'sender_id');
  optionalInteger(json, 'reply_to_id');
  const quoted = nestedObject(json, 'replied_to');
  return new MessageModel({
    id,
    text,
    sentAt,
    isMine: signedInUserId != null && senderId === signedInUserId,
    senderId,
    repliedTo: quoted ? RepliedMessage.fromServer(quoted) : null,
    attachment: _attachmentOf(json),
  });
}

function _attachmentOf(json: JsonObject): MessageAttachment | null {
  const attachment = nestedObject(json, 'attachment');
  return attachment ? MessageAttachment.fromServer(attachment) : null;
}

// ISO 8601 date, optionally with a time ("T" or a blank between), fractions of a second and a zone.
const _dateTimePattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

// With a zone the value is that instant; without one its clock time is taken as local time.
export function parseServerDateTime(text: string): Date {
  const match = _dateTimePattern.exec(text);
  if (!match) throw new TypeError(`"created_at" is not an ISO 8601 date-time: ${JSON.stringify(text)}.`);
  const number = (index: number) => Number(match[index] ?? '');
  const [y, mo, d, h, mi, s] = [number(1), number(2), number(3), number(4), number(5), number(6)];
  const milliseconds = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const [zoneHours, zoneMinutes] = [number(10), number(11)];
  const utc = match[8] !== undefined;
  const sign = match[9];

  // The setters roll 2024-02-30 over into March; a value that does not come back unchanged is not a date.
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(y, mo - 1, d);
  asUtc.setUTCHours(h, mi, s, milliseconds);
  const valid =
    asUtc.getUTCFullYear() === y &&
    asUtc.getUTCMonth() === mo - 1 &&
    asUtc.getUTCDate() === d &&
    asUtc.getUTCHours() === h &&
    asUtc.getUTCMinutes() === mi &&
    asUtc.getUTCSeconds() === s &&
    zoneHours <= 23 &&
    zoneMinutes <= 59;
  if (!valid) throw new TypeError(`"created_at" is not a valid date-time: ${JSON.stringify(text)}.`);

  if (utc || sign) {
    const offsetMinutes = (zoneHours * 60 + zoneMinutes) * (sign === '-' ? -1 : 1);
    return new Date(asUtc.getTime() - offsetMinutes * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(y, mo - 1, d);
  local.setHours(h, mi, s, milliseconds);
  return local;
}
