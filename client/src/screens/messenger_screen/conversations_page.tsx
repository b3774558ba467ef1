// The "Чаты" page: the spinner while a load runs, its failure text, or the notes entry and one row
// per conversation (conversation_row.tsx), in the order the service sent them. A long press on a
// row asks to delete the conversation.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { describeError } from '../../core/errors';
import { useWatched } from '../../core/observable';
import { shownServiceText } from '../../core/service_text';
import type { UserModel } from '../../models/user_model';
import { useDevice } from '../../shell/device_context';
import { useStillShown } from '../../shell/page_stack';
import { useServices } from '../../services/services_context';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { fonts, palette, withOpacity, wrapAnywhere } from '../../widgets/theme';
import { IconTile, listCardSx } from '../../widgets/list_card';
import { OutsideText, outsideTextLimits } from '../../widgets/outside_text';
import type { ConversationList } from './conversation_list';
import { ConversationRow } from './conversation_row';
import { messengerTexts as texts } from './messenger_texts';

interface ConversationsPageProps {
  list: ConversationList;
  signedInUserId: number | null;
  onOpen(peer: UserModel | null): void;
}

export function ConversationsPage({ list, signedInUserId, onOpen }: ConversationsPageProps) {
  const { api } = useServices();
  const shown = useStillShown();
  const { bars } = useDevice();
  const state = useWatched(list.state);
  // Read on every redraw: the list redraws at least every 10 s, so a row's time keeps up with the day.
  const now = new Date();

  async function confirmDeleteConversation(conversationId: number, name: string) {
    const agreed = await showConfirmDialog(
      texts.deleteTitle,
      <>
        {texts.deleteMessageBefore}
        <OutsideText text={name} limit={outsideTextLimits.name} />
        {texts.deleteMessageAfter}
      </>,
    );
    if (!agreed || !shown.current) return;
    try {
      await api.deleteConversation(conversationId);
    } catch (failure) {
      if (shown.current) bars.show(shownServiceText(texts.deleteFailed + describeError(failure)));
      return;
    }
    if (!shown.current) return;
    list.refresh();
    bars.show(texts.deleted);
  }

  if (state.kind === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: palette.accent }} />
      </Box>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: palette.danger, textAlign: 'center', ...wrapAnywhere }}>
          {state.text}
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
      <NotesEntry onOpen={() => onOpen(null)} />
      <Box sx={{ height: 8 }} />
      {state.items.map((item) => (
        <ConversationRow
          key={item.id}
          item={item}
          signedInUserId={signedInUserId}
          now={now}
          onOpen={() => onOpen(item.peer)}
          onLongPress={() => void confirmDeleteConversation(item.id, item.shownName)}
        />
      ))}
    </Box>
  );
}

function NotesEntry({ onOpen }: { onOpen(): void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ ...listCardSx, border: `1px solid ${withOpacity(palette.accent, 18)}` }}
    >
      <IconTile fill={withOpacity(palette.notesAmber, 15)}>
        <StickyNote2Outlined sx={{ color: palette.notesAmber }} />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0, fontFamily: fonts.inter }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ color: palette.white, fontWeight: 600, fontFamily: fonts.inter }}>
            {texts.notesTitle}
          </Typography>
          <Box
            component="span"
            sx={{
              px: 0.75,
              py: 0.25,
              borderRadius: '6px',
              fontSize: 10,
              fontWeight: 700,
              letterSpacing: 0.5,
              color: palette.notesAmber,
              backgroundColor: withOpacity(palette.notesAmber, 12),
              border: `1px solid ${withOpacity(palette.notesAmber, 40)}`,
            }}
          >
            {texts.notesBadge}
          </Box>
        </Box>
        <Typography sx={{ color: palette.muted, fontSize: 13, fontFamily: fonts.inter }}>
          {texts.notesSubtitle}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: palette.muted }} />
    </ButtonBase>
  );
}
