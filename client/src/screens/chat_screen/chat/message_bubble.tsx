// One message as a bubble: the quote it answers, its attachment, its text and the time. Own
// messages sit at the right in the own colour, the peer's at the left on the surface colour.
// The body is shown whole and wraps anywhere, so a word without blanks cannot widen the list; its
// long blank-less runs break between any two letters, which lays out a 1 MB body in one pass.
import { memo, useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MessageModel, RepliedMessage } from '../../../models/message_model';
import { palette, quietWhite, withOpacity, wrapAnywhere } from '../../../widgets/theme';
import { AttachmentSlot } from './attachment_slot';
import { formatMessageTime, quoteAuthorLabel, quotePreview } from './message_labels';
import { rowMetrics as m } from './row_metrics';
import { splitLongRuns } from './text_runs';

// On the own bubble's blue only white reads well enough: the quote's label and text are white there.
function QuoteBlock({ message, quote }: { message: MessageModel; quote: RepliedMessage }) {
  const onOwn = message.isMine;
  return (
    <Box
      sx={{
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
    </Box>
  );
}

function MessageText({ text }: { text: string }) {
  const runs = useMemo(() => splitLongRuns(text), [text]);
  return (
    <Typography
      sx={{
        fontSize: m.textFontSize,
        lineHeight: m.textLineHeight,
        color: palette.white,
        whiteSpace: 'pre-wrap',
        maxWidth: '100%',
        ...wrapAnywhere,
      }}
    >
      {runs.map((run, index) =>
        run.long ? (
          <span key={index} style={{ wordBreak: 'break-all' }}>
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </Typography>
  );
}

export const MessageBubble = memo(function MessageBubble({ message }: { message: MessageModel }) {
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
      {message.repliedTo && <QuoteBlock message={message} quote={message.repliedTo} />}
      {message.attachment && (
        <Box sx={{ mb: message.text !== '' ? `${m.attachmentGap}px` : 0, maxWidth: '100%' }}>
          <AttachmentSlot attachment={message.attachment} />
        </Box>
      )}
      {message.text !== '' && <MessageText text={message.text} />}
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
      </Typography>
    </Box>
  );
});
