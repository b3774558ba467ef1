// The "Чаты" page: the spinner while a load runs, its failure text, or the notes entry and one row
// per conversation (conversation_row.tsx), in the order the service sent them. A long press on a
// row asks to delete the conversation. From the keyboard, Up and Down move between the rows and
// Enter opens one; a row that had the focus gets it back when the list is drawn anew (every load
// replaces the rows) or when the chat it opened closes, unless the focus has gone elsewhere
// meanwhile. Beside the side pane, the row whose chat is open there is marked as the current one.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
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
import { useTwoPanes } from '../../shell/side_pane';
import { useServices } from '../../services/services_context';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { fonts, palette, withOpacity, wrapAnywhere } from '../../widgets/theme';
import { IconTile, listCardSx } from '../../widgets/list_card';
import { OutsideText, outsideTextLimits } from '../../widgets/outside_text';
import type { ConversationList } from './conversation_list';
import { ConversationRow, type RowProps } from './conversation_row';
import { messengerTexts as texts } from './messenger_texts';

interface ConversationsPageProps {
  list: ConversationList;
  signedInUserId: number | null;
  onOpen(peer: UserModel | null): Promise<void>; // settles when the chat has closed
}

const _notesKey = 'notes';

// Up and Down (and Home and End) between the rows of the list that holds the focus.
function moveBetweenRows(event: KeyboardEvent<HTMLElement>) {
  const steps: Record<string, (at: number, count: number) => number> = {
    ArrowDown: (at, count) => Math.min(at + 1, count - 1),
    ArrowUp: (at) => Math.max(at - 1, 0),
    Home: () => 0,
    End: (_, count) => count - 1,
  };
  const step = steps[event.key];
  if (!step) return;
  const rows = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[data-row-key]'));
  const at = rows.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  event.preventDefault();
  rows[step(at, rows.length)]!.focus();
}

export function ConversationsPage({ list, signedInUserId, onOpen }: ConversationsPageProps) {
  const { api } = useServices();
  const shown = useStillShown();
  const { bars, keys } = useDevice();
  const state = useWatched(list.state);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  // The row to give the focus back to; none once the focus has moved on to something else.
  const focusedRow = useRef<string | null>(null);
  const twoPanes = useTwoPanes();
  // The row whose chat is open now, when this list opened it.
  const [openRow, setOpenRow] = useState<string | null>(null);

  useEffect(() => {
    const key = focusedRow.current;
    if (state.kind !== 'loaded' || key === null || !keys.focusIsNowhere()) return;
    rowsBox.current?.querySelector<HTMLElement>(`[data-row-key="${key}"]`)?.focus();
  }, [state, keys]);

  async function open(key: string, peer: UserModel | null) {
    setOpenRow(key);
    await onOpen(peer);
    if (!shown.current) return;
    setOpenRow((current) => (current === key ? null : current));
    if (keys.focusIsNowhere()) focusedRow.current = key;
  }

  const rowProps = (key: string): RowProps => ({
    'data-row-key': key,
    'aria-current': twoPanes && openRow === key ? 'true' : undefined,
    onFocus: () => {
      focusedRow.current = key;
    },
    onBlur: (event) => {
      if (event.relatedTarget !== null) focusedRow.current = null;
    },
  });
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
    <Box
      ref={rowsBox}
      onKeyDown={moveBetweenRows}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}
    >
      <NotesEntry row={rowProps(_notesKey)} onOpen={() => void open(_notesKey, null)} />
      <Box sx={{ height: 8 }} />
      {state.items.map((item) => (
        <ConversationRow
          key={item.id}
          item={item}
          signedInUserId={signedInUserId}
          now={now}
          row={rowProps(String(item.id))}
          onOpen={() => void open(String(item.id), item.peer)}
          onLongPress={() => void confirmDeleteConversation(item.id, item.shownName)}
        />
      ))}
    </Box>
  );
}

function NotesEntry({ row, onOpen }: { row: RowProps; onOpen(): void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      {...row}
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
