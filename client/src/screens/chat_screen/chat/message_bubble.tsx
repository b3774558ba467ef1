// One message as a bubble: the quote it answers (a tap on it shows the quoted message), its
// attachment, its text and the time, with the tick of one's own messages where the peer's read
// mark is known. Own messages sit at the right in the own colour, the peer's at the left on the
// surface colour.
import { memo, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import type { MessageModel, RepliedMessage } from '../../../models/message_model';
import { isolatedText } from '../../../widgets/outside_text';
import { palette, quietWhite, withOpacity, wrapAnywhere } from '../../../widgets/theme';
import { AttachmentSlot } from './attachment_slot';
import { bodyInBubble } from './body_cut';
import { BodyText } from './body_text';
import { chatControlNames, chatTexts } from './chat_texts';
import { formatMessageTime, quoteAuthorLabel, quotePreview, type MessageTick } from './message_labels';
import { rowMetrics as m } from './row_metrics';

interface QuoteBlockProps {
  message: MessageModel;
  quote: RepliedMessage;
  onShowQuoted?: (id: number) => void;
}

// On the own bubble's blue only white reads well enough: the quote's label and text are white there.
function QuoteBlock({ message, quote, onShowQuoted }: QuoteBlockProps) {
  const onOwn = message.isMine;
  const quotedId = quote.id;
  const tappable = quotedId !== null && onShowQuoted !== undefined;
  return (
    <ButtonBase
      component="div"
      disabled={!tappable}
      onClick={tappable ? () => onShowQuoted(quotedId) : undefined}
      sx={{
        display: 'block',
        cursor: tappable ? 'pointer' : 'default',
        '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}` },
        alignSelf: 'stretch',
        mb: `${m.quoteGap}px`,
        px: 1,
        py: `${m.quotePaddingY}px`,
        borderRadius: '8px',
        borderLeft: `3px solid ${palette.accent}`,
        backgroundColor: withOpacity(palette.white, 10),
        textAlign: 'left',
      }}
    >
      <Typography
        sx={{
          fontSize: m.quoteLabelFontSize,
          lineHeight: m.quoteLineHeight,
          fontWeight: 600,
          color: onOwn ? palette.white : palette.accent,
        }}
      >
        {quoteAuthorLabel(message, quote)}
      </Typography>
      <Typography
        {...isolatedText}
        sx={{
          fontSize: m.quotePreviewFontSize,
          lineHeight: m.quoteLineHeight,
          color: onOwn ? palette.white : withOpacity(palette.white, 80),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          ...wrapAnywhere,
        }}
      >
        {quotePreview(quote)}
      </Typography>
    </ButtonBase>
  );
}

// The first few thousand characters of a body, and beyond them the press that shows the rest
// (white on the own bubble's blue, where the accent would not read).
function BubbleBody({ text, onOwn, onShowWhole }: { text: string; onOwn: boolean; onShowWhole(): void }) {
  const { shown, cut } = useMemo(() => bodyInBubble(text), [text]);
  return (
    <>
      <BodyText text={shown} />
      {cut && (
        <Button
          size="small"
          onClick={onShowWhole}
          sx={{
            mt: 0.5,
            px: 1,
            minHeight: m.showWholeHeight,
            color: onOwn ? palette.white : palette.accent,
            fontWeight: 600,
          }}
        >
          {chatTexts.showWhole}
        </Button>
      )}
    </>
  );
}

// One tick sent, two read, drawn in the time's line so the row keeps its height.
function Tick({ tick }: { tick: MessageTick }) {
  const read = tick === 'read';
  const Icon = read ? DoneAll : Done;
  return (
    <Box
      component="span"
      role="img"
      aria-label={read ? chatControlNames.readTick : chatControlNames.sentTick}
      sx={{ display: 'inline-flex', ml: 0.5, verticalAlign: 'middle' }}
    >
      <Icon aria-hidden sx={{ fontSize: m.timeFontSize + 3, color: read ? palette.brandCyan : 'inherit' }} />
    </Box>
  );
}

interface MessageBubbleProps {
  message: MessageModel;
  tick?: MessageTick | null;
  onShowWhole(): void; // the whole body, when the bubble shows only its start
  onShowQuoted?: (id: number) => void;
}

export const MessageBubble = memo(function MessageBubble({
  message,
  tick = null,
  onShowWhole,
  onShowQuoted,
}: MessageBubbleProps) {
  const mine = message.isMine;
  return (
    <Box
      data-own={mine ? '' : undefined}
      sx={{
        maxWidth: `min(${m.bubbleWidthShare * 100}%, ${m.bubbleMaxWidth}px)`,
        minWidth: 0,
        px: `${m.bubblePaddingX}px`,
        py: `${m.bubblePaddingY}px`,
        borderRadius: '16px',
        backgroundColor: mine ? palette.ownBubble : palette.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: mine ? 'flex-end' : 'flex-start',
      }}
    >
      {message.repliedTo && (
        <QuoteBlock message={message} quote={message.repliedTo} onShowQuoted={onShowQuoted} />
      )}
      {message.attachment && (
        <Box sx={{ mb: message.text !== '' ? `${m.attachmentGap}px` : 0, maxWidth: '100%' }}>
          <AttachmentSlot attachment={message.attachment} />
        </Box>
      )}
      {message.text !== '' && <BubbleBody text={message.text} onOwn={mine} onShowWhole={onShowWhole} />}
      <Typography
        component="span"
        sx={{
          mt: `${m.timeGap}px`,
          fontSize: m.timeFontSize,
          lineHeight: m.timeLineHeight,
          color: quietWhite,
        }}
      >
        {formatMessageTime(message.sentAt)}
        {tick !== null && <Tick tick={tick} />}
      </Typography>
    </Box>
  );
});
