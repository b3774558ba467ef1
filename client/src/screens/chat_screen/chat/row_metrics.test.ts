/*
 * Checks the height guess against two known drawn heights, and otherwise only by comparison, since
 * it rests on an average letter width.
 */
import { MessageAttachment, MessageModel, RepliedMessage } from '../../../models/message_model';
import { bubbleWidth, estimateRowHeight, rowMetrics } from './row_metrics';

/**
 * At this width the bubble is 302.64 px and its text 278.64 px, which gives 33 letters a line.
 */
const width = 412;
const note = (text: string, extra: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}) =>
  new MessageModel({ id: 1, text, sentAt: new Date(), isMine: true, ...extra });

// The heights Chromium gives these rows at 412 px (Inter, the bubble's sizes), rounded as the list does.
test.each([
  ['a one-line note', note('Заметка 17'), 63],
  ['a note of two short lines', note('раз\nдва'), 83],
])('the guess for %s is its drawn height', (_, message, drawn) => {
  // One line is 42.5 px of padding and time plus 20.25 of text, 62.75, rounded to 63; two lines
  // give 83.
  expect(estimateRowHeight(message, width)).toBe(drawn);
});

test('a longer text, a quote and a picture each add to the guess', () => {
  const plain = estimateRowHeight(note('коротко'), width);
  expect(estimateRowHeight(note('слово '.repeat(40)), width)).toBeGreaterThan(plain + 60);
  const quote = new RepliedMessage({ senderId: 1, body: 'вопрос' });
  // A quote with one preview line adds 6 + 8 + 1.5 × (12 + 13) = 51.5 px.
  expect(estimateRowHeight(note('коротко', { repliedTo: quote }), width)).toBeGreaterThan(plain + 30);
  const picture = new MessageAttachment({ id: 2, kind: 'image', width: 300, height: 400 });
  expect(estimateRowHeight(note('', { attachment: picture }), width)).toBeGreaterThan(plain + 200);
});

test('a narrower list wraps a long text into more lines', () => {
  const long = note('слово '.repeat(60));
  expect(estimateRowHeight(long, 320)).toBeGreaterThan(estimateRowHeight(long, 800));
});

test('a bubble takes its share of a phone-wide list and no more than a readable line on a wide one', () => {
  expect(bubbleWidth(width)).toBeCloseTo((width - 24) * 0.78);
  expect(bubbleWidth(900)).toBe(rowMetrics.bubbleMaxWidth);
  const long = note('слово '.repeat(60));
  // Both widths reach the 480 px cap, so the text wraps the same.
  expect(estimateRowHeight(long, 1600)).toBe(estimateRowHeight(long, 900));
});
