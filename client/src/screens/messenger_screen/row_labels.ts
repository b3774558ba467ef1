// The short texts of a conversation row: the second line (what the latest message says, "Вы: "
// before one's own), the time at the right and the unread badge. Plain functions over the item and
// the present moment, so that the day boundaries and the time zone are tested as tables.
import { outsideText, outsideTextLimits } from '../../core/outside_text';
import type { ConversationItem } from '../../models/conversation_item';
import { attachmentPreviewText } from '../../models/message_model';
import { messengerTexts } from './messenger_texts';

// The second line: the app's own lead ("Вы: " before one's own message) and what the message
// says, its body (someone's text, shown isolated and cut to one line before layout) or what its
// attachment is when it has no text; "Сообщений пока нет" without a message.
export interface RowPreview {
  readonly lead: string;
  readonly text: string;
  readonly outside: boolean; // the text is someone's, not the app's
}

export function rowPreview(item: ConversationItem, signedInUserId: number | null): RowPreview {
  const last = item.lastMessage;
  if (last === null) return { lead: '', text: messengerTexts.noMessagesYet, outside: false };
  const lead = signedInUserId !== null && last.senderId === signedInUserId ? messengerTexts.ownPrefix : '';
  if (last.body === '' && last.attachment !== null)
    return { lead, text: attachmentPreviewText(last.attachment), outside: false };
  return {
    lead,
    text: outsideText(last.body, outsideTextLimits.preview).replace(/\s+/g, ' '),
    outside: true,
  };
}

const _weekdays = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;
const _dayMs = 86_400_000;

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

// Whole local calendar days from `earlier` to `later` (a day of 23 or 25 hours still counts one).
function _daysBetween(earlier: Date, later: Date): number {
  const start = new Date(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  const end = new Date(later.getFullYear(), later.getMonth(), later.getDate());
  return Math.round((end.getTime() - start.getTime()) / _dayMs);
}

// The same local day "09:05", the six days before it "пн" … "вс", anything else "05.01.2025"
// (a time ahead of the device's clock on another day too).
export function rowTime(sentAt: Date, now: Date): string {
  const days = _daysBetween(sentAt, now);
  if (days === 0) return `${_two(sentAt.getHours())}:${_two(sentAt.getMinutes())}`;
  if (days >= 1 && days <= 6) return _weekdays[sentAt.getDay()]!;
  return `${_two(sentAt.getDate())}.${_two(sentAt.getMonth() + 1)}.${sentAt.getFullYear()}`;
}

// "3", above 99 "99+", nothing at 0.
export function unreadBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
