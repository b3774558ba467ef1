// The short texts drawn around a message: who a quote is by, the reply bar's two lines, the
// name of an attachment's kind and the 09:05 time. Plain functions, so the rules are tested as
// tables; the views only place what these return.
import { outsideText, outsideTextLimits } from '../../../core/outside_text';
import type { MessageAttachment, MessageModel, RepliedMessage } from '../../../models/message_model';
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
  switch (attachment.kind) {
    case 'video':
      return chatTexts.video;
    case 'audio':
      return chatTexts.voice;
    case 'file':
      return chatTexts.file;
    default:
      return chatTexts.photo;
  }
}

// The local hour and minute, two digits each: 09:05.
export function formatMessageTime(sentAt: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(sentAt.getHours())}:${two(sentAt.getMinutes())}`;
}
