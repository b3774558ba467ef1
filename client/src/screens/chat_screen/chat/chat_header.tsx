// The top of the chat: the title bar with the back arrow (none in the home's side pane, where
// Escape and the system back action close the chat), and the card that says where these messages
// live (only on this device for the notes, a private conversation otherwise).
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Lock from '@mui/icons-material/Lock';
import PhonelinkLock from '@mui/icons-material/PhonelinkLock';
import type { UserModel } from '../../../models/user_model';
import { useInSidePane, usePage } from '../../../shell/page_stack';
import { controlNames } from '../../../widgets/control_names';
import { isolatedText, OutsideText, outsideTextLimits } from '../../../widgets/outside_text';
import { palette, withOpacity, wrapAnywhere } from '../../../widgets/theme';
import { chatTexts } from './chat_texts';
import { outsideText } from '../../../core/outside_text';

/**
 * The three work together: without `nowrap` the text would wrap, and without hidden overflow the
 * ellipsis would not appear.
 */
const _oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * A null `peer` means the notes, and title, subtitle and subtitle colour all follow from it. Names
 * from a peer are cut to the name limit by `outsideText` and their elements take the
 * `isolatedText` props; the chat's own texts need neither. The '@' is added after the login is
 * cut, so it does not count towards the limit.
 */
export function ChatTopBar({ peer }: { peer: UserModel | null }) {
  const page = usePage<void>();
  const inSidePane = useInSidePane();
  // The toolbar is a flex row, whose children by default refuse to shrink below their content.
  // `minWidth: 0` on the text box lifts that, so a long name ends in an ellipsis instead of
  // pushing past the edge.
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: palette.background, backgroundImage: 'none' }}
    >
      <Toolbar sx={{ gap: 1 }}>
        {!inSidePane && (
          <IconButton
            edge="start"
            aria-label={controlNames.back}
            onClick={() => page.close()}
            sx={{ color: palette.white }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h1"
            {...(peer ? isolatedText : {})}
            sx={{ fontSize: 18, fontWeight: 700, color: palette.white, ..._oneLine }}
          >
            {peer ? outsideText(peer.username, outsideTextLimits.name) : chatTexts.notesTitle}
          </Typography>
          <Typography
            {...(peer ? isolatedText : {})}
            sx={{ fontSize: 12, color: peer ? palette.muted : palette.notesAmber, ..._oneLine }}
          >
            {peer ? '@' + outsideText(peer.login, outsideTextLimits.name) : chatTexts.notesSubtitle}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shared by both cards, which spread it first and add their own colours. Plain numbers in spacing
 * are multiples of the theme's step: with MUI's default of 8px, `mx: 1.5` gives 12px. The radius
 * is a string because a number there would be multiplied by the theme's own radius.
 */
const _card = {
  mx: 1.5,
  mb: 1,
  px: 1.75,
  py: 1.5,
  borderRadius: '16px',
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
} as const;

export function ChatHeaderCard({ peer }: { peer: UserModel | null }) {
  // Returning here for the notes lets the rest of the function read `peer.username` without a null
  // check.
  if (!peer) {
    return (
      <Box
        sx={{
          ..._card,
          backgroundColor: withOpacity(palette.notesAmber, 8),
          border: `1px solid ${withOpacity(palette.notesAmber, 45)}`,
        }}
      >
        <PhonelinkLock sx={{ color: palette.notesAmber }} />
        <Box>
          <Typography
            sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.12em', color: palette.notesAmber }}
          >
            {chatTexts.notesCardLabel}
          </Typography>
          <Typography sx={{ mt: 0.25, fontSize: 13, color: palette.softText }}>
            {chatTexts.notesCardText}
          </Typography>
        </Box>
      </Box>
    );
  }
  // Unlike the title bar, this card shows the name inside a sentence, so only the name goes
  // through `OutsideText`, and the lead and the closing full stop stay outside it. The text may
  // take several lines: `minWidth: 0` together with `wrapAnywhere` lets a long name without spaces
  // break within the card rather than widen it.
  return (
    <Box
      sx={{
        ..._card,
        backgroundColor: palette.surface,
        border: `1px solid ${withOpacity(palette.accent, 15)}`,
      }}
    >
      <Lock sx={{ color: palette.accent }} />
      <Typography sx={{ fontSize: 13, color: palette.softText, minWidth: 0, ...wrapAnywhere }}>
        {chatTexts.peerCardLead}
        <OutsideText text={peer.username} limit={outsideTextLimits.name} />.
      </Typography>
    </Box>
  );
}
