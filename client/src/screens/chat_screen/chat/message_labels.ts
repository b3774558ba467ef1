// The short texts drawn around a message: who a quote is by, the reply bar's two lines, the
// name of an attachment's kind, the 09:05 time and the ticks beside it. Plain functions, so the rules are tested as
// tables; the views only place what these return.
import { outsideText, outsideTextLimits } from '../../../core/outside_text';
import {
  attachmentPreviewText,
  type MessageAttachment,
  type MessageModel,
  type RepliedMessage,
} from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import { chatTexts } from './chat_texts';

// A one-line or two-line view never needs more than this of a text; cutting it first keeps a
// 1 MB body from being laid out just to be hidden behind an ellipsis.
export const previewLengthLimit = outsideTextLimits.preview;

// "Вы" or "Собеседник" above a quote: who wrote the quoted message, seen from the signed-in user.
export function quoteAuthorLabel(message: MessageModel, quote: RepliedMessage): string {
  const quotesItsOwnAuthor = quote.senderId === message.senderId;
  if (quotesItsOwnAuthor) return message.isMine ? chatTexts.quoteYou : chatTexts.quotePeer;
  return message.isMine ? chatTexts.quotePeer : chatTexts.quoteYou;
}

export function quotePreview(quote: RepliedMessage): string {
  return outsideText(quote.previewText, previewLengthLimit);
}

// "Ответ себе", or "Ответ " and the peer's name, which is shown isolated after it.
export function replyBarTitle(
  target: MessageModel,
  peer: UserModel | null,
): { lead: string; name: string | null } {
  if (target.isMine) return { lead: chatTexts.replyToSelf, name: null };
  return { lead: chatTexts.replyToPeer, name: peer?.username ?? '' };
}

// The target's text, else what its attachment is, else an empty line.
export function replyBarPreview(target: MessageModel): string {
  if (target.text !== '') return outsideText(target.text, previewLengthLimit);
  return target.attachment ? attachmentKindLabel(target.attachment) : '';
}

// "Фото" for a picture and for any kind the app does not know.
export function attachmentKindLabel(attachment: MessageAttachment): string {
  return attachmentPreviewText(attachment);
}

// Beside the time of one's own message: read by the peer (two ticks) or not yet (one). Nothing for
// the peer's messages, for a message without an id, and while the service has not said how far the
// peer has read.
export type MessageTick = 'read' | 'sent';

export function messageTick(
  message: MessageModel,
  peerLastReadId: number | null | undefined,
): MessageTick | null {
  if (!message.isMine || message.id === null || peerLastReadId === undefined) return null;
  return peerLastReadId !== null && message.id <= peerLastReadId ? 'read' : 'sent';
}

// The local hour and minute, two digits each: 09:05.
export function formatMessageTime(sentAt: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(sentAt.getHours())}:${two(sentAt.getMinutes())}`;
}
