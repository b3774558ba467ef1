// Above the input row while a reply is being written: who is answered and what, one line each,
// and the button that drops the reply.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import type { MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import { isolatedText, OutsideText, outsideTextLimits } from '../../../widgets/outside_text';
import { palette, withOpacity } from '../../../widgets/theme';
import { chatControlNames } from './chat_texts';
import { replyBarPreview, replyBarTitle } from './message_labels';

/**
 * The ellipsis shows only when the box is narrower than its text. The column around both lines
 * therefore sets minWidth to 0: a flex item would otherwise not shrink below its content, and a
 * long line would push the button out.
 */
const _oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

interface ReplyBarProps {
  target: MessageModel;
  peer: UserModel | null;
  /**
   * The bar keeps no state of its own; a click only calls this, and the caller has to take the bar
   * away.
   */
  onCancel(): void;
}

/**
 * The title comes in two parts so that the name can go through OutsideText with its length limit;
 * a null name leaves the lead alone. The preview's minHeight holds the second line open when the
 * preview is empty.
 */
export function ReplyBar({ target, peer, onCancel }: ReplyBarProps) {
  const title = replyBarTitle(target, peer);
  return (
    <Box
      data-reply-bar=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: 1,
        pl: 1.5,
        pr: 0.5,
        py: 0.75,
        borderRadius: '12px',
        borderLeft: `3px solid ${palette.accent}`,
        backgroundColor: palette.surface,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.accent, ..._oneLine }}>
          {title.lead}
          {title.name !== null && <OutsideText text={title.name} limit={outsideTextLimits.name} />}
        </Typography>
        <Typography
          {...isolatedText}
          sx={{ fontSize: 13, color: withOpacity(palette.white, 70), minHeight: '1.4em', ..._oneLine }}
        >
          {replyBarPreview(target)}
        </Typography>
      </Box>
      <IconButton
        size="small"
        aria-label={chatControlNames.cancelReply}
        onClick={onCancel}
        sx={{ color: palette.muted }}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
