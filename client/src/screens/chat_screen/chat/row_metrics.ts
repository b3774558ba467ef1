// The sizes a message row is drawn with, and the height a row is expected to take before it has
// been measured. The list places unmeasured rows by this guess; a guess that is right leaves
// nothing to correct when the row is measured, so a fling through rows never seen before is not
// stopped by corrections of the scroll position.
import type { MessageAttachment, MessageModel } from '../../../models/message_model';
import { attachmentBox, imageBoxLimits, videoBoxLimits } from '../attachments/attachment_format';
import { bodyInBubble } from './body_cut';

export const rowMetrics = {
  rowPaddingX: 12,
  rowPaddingY: 4,
  bubbleWidthShare: 0.78,
  // A readable line on a wide window too: as wide as the share of a large phone's list, at most.
  bubbleMaxWidth: 480,
  bubblePaddingX: 12,
  bubblePaddingY: 8,
  textFontSize: 15,
  textLineHeight: 1.35,
  timeFontSize: 11,
  timeLineHeight: 1.5,
  timeGap: 2,
  quoteGap: 6,
  quotePaddingY: 4,
  quoteLabelFontSize: 12,
  quotePreviewFontSize: 13,
  quoteLineHeight: 1.5,
  otherAttachmentHeight: 56, // the file and voice views, about
  attachmentGap: 8,
  showWholeHeight: 30, // "Показать полностью" under a cut body
  showWholeGap: 4,
} as const;

// An average letter of the body's typeface at its size; only the guess uses it.
const _averageLetterPx = 8.2;

function _lines(text: string, widthPx: number): number {
  const perLine = Math.max(1, Math.floor(widthPx / _averageLetterPx));
  return text
    .split('\n')
    .reduce((sum, paragraph) => sum + Math.max(1, Math.ceil(paragraph.length / perLine)), 0);
}

// The height a body's text takes at this width, about.
export function estimateTextHeight(text: string, widthPx: number): number {
  return _lines(text, widthPx) * rowMetrics.textFontSize * rowMetrics.textLineHeight;
}

function _attachmentHeight(attachment: MessageAttachment): number {
  if (attachment.isImage) return attachmentBox(attachment.width, attachment.height, imageBoxLimits).height;
  if (attachment.isVideo) return attachmentBox(attachment.width, attachment.height, videoBoxLimits).height;
  return rowMetrics.otherAttachmentHeight;
}

// The widest a bubble may be in a list of this width.
export function bubbleWidth(listWidthPx: number): number {
  const m = rowMetrics;
  return Math.min((listWidthPx - 2 * m.rowPaddingX) * m.bubbleWidthShare, m.bubbleMaxWidth);
}

export function estimateRowHeight(message: MessageModel, listWidthPx: number): number {
  const m = rowMetrics;
  const textWidth = bubbleWidth(listWidthPx) - 2 * m.bubblePaddingX;
  let height = 2 * m.rowPaddingY + 2 * m.bubblePaddingY + m.timeGap + m.timeFontSize * m.timeLineHeight;
  if (message.repliedTo) {
    const previewLines = Math.min(2, _lines(message.repliedTo.previewText, textWidth));
    height +=
      m.quoteGap +
      2 * m.quotePaddingY +
      m.quoteLineHeight * (m.quoteLabelFontSize + previewLines * m.quotePreviewFontSize);
  }
  if (message.attachment)
    height += _attachmentHeight(message.attachment) + (message.text !== '' ? m.attachmentGap : 0);
  if (message.text !== '') {
    const { shown, cut } = bodyInBubble(message.text);
    height += estimateTextHeight(shown, textWidth);
    if (cut) height += m.showWholeGap + m.showWholeHeight;
  }
  return Math.round(height);
}
