// One conversation of the home's list: the person's circle, the shown name over what the latest
// message says, and at the right the time of that message over the unread badge. A tap opens the
// chat, a long press (finger, held mouse, right click) asks to delete the conversation. What the
// service does not send is not drawn: without a time there is no time, with nothing unread no badge.
import type { FocusEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { outsideText } from '../../core/outside_text';
import type { ConversationItem } from '../../models/conversation_item';
import { listCardSx, PersonCircle } from '../../widgets/list_card';
import { isolatedText, outsideTextLimits } from '../../widgets/outside_text';
import { palette, wrapAnywhere } from '../../widgets/theme';
import { useLongPress } from '../../widgets/use_long_press';
import { rowPreview, rowTime, unreadBadge } from './row_labels';

// What the list hands each of its rows: its key for the keyboard's moves, whether it is the
// current one, and the focus it follows.
export interface RowProps {
  'data-row-key': string;
  'aria-current': 'true' | undefined;
  onFocus(): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
}

interface ConversationRowProps {
  item: ConversationItem;
  signedInUserId: number | null;
  now: Date;
  row?: RowProps; // none for a row drawn on its own
  onOpen(): void;
  onLongPress(): void;
}

export function ConversationRow({
  item,
  signedInUserId,
  now,
  row,
  onOpen,
  onLongPress,
}: ConversationRowProps) {
  const longPress = useLongPress(onLongPress);
  const sentAt = item.lastMessage?.sentAt ?? null;
  const time = sentAt === null ? null : rowTime(sentAt, now);
  const badge = unreadBadge(item.unreadCount);
  const preview = rowPreview(item, signedInUserId);
  return (
    <ButtonBase onClick={onOpen} {...longPress} {...row} sx={listCardSx}>
      <PersonCircle />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography {...isolatedText} sx={{ color: palette.white, fontWeight: 600, ...wrapAnywhere }}>
          {outsideText(item.shownName, outsideTextLimits.name)}
        </Typography>
        <Typography noWrap sx={{ color: palette.muted, fontSize: 14 }}>
          {preview.lead}
          {preview.outside ? <span {...isolatedText}>{preview.text}</span> : preview.text}
        </Typography>
      </Box>
      {(time !== null || badge !== null) && (
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flex: 'none' }}
        >
          {time !== null && (
            <Typography component="span" sx={{ color: palette.muted, fontSize: 12 }}>
              {time}
            </Typography>
          )}
          {badge !== null && (
            <Box
              component="span"
              sx={{
                minWidth: 20,
                height: 20,
                px: 0.75,
                borderRadius: '10px',
                backgroundColor: palette.accent,
                color: palette.white,
                fontSize: 12,
                fontWeight: 700,
                lineHeight: '20px',
                textAlign: 'center',
              }}
            >
              {badge}
            </Box>
          )}
        </Box>
      )}
      <ChevronRight sx={{ color: palette.accent }} />
    </ButtonBase>
  );
}
