// The "Мой профиль" page: the own avatar (a tap changes it), the nickname, the status editor,
// login and e-mail, and signing out. The status input keeps what was typed across polls, tab
// changes and avatar changes; only opening the home and a successful save fill it.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Check from '@mui/icons-material/Check';
import Logout from '@mui/icons-material/Logout';
import { describeError } from '../../core/errors';
import { cutOutsideText, outsideText } from '../../core/outside_text';
import { shownServiceText } from '../../core/service_text';
import { UserModel } from '../../models/user_model';
import { useDevice } from '../../shell/device_context';
import { useStillShown } from '../../shell/page_stack';
import { useServices } from '../../services/services_context';
import { fonts, palette, withOpacity, wrapAnywhere } from '../../widgets/theme';
import { UserAvatar } from '../../widgets/user_avatar';
import { isolatedText, outsideTextLimits } from '../../widgets/outside_text';
import { messengerTexts as texts } from './messenger_texts';
import { limitedStatus, statusLimit } from './status_limit';

/**
 * Handed to the picker each time an avatar is chosen; the page does no resizing of its own, and
 * uploads the file exactly as the picker returns it.
 */
const _avatarPickBox = { maxWidth: 1024, maxHeight: 1024 };

// The editor holds what it could have been typed into: at most the status line's limit, however
// long a status the service sent.
function _editable(statusText: string | null): string {
  // A null status becomes an empty string, so the text field always has a string value and stays a
  // controlled input.
  return cutOutsideText(statusText ?? '', statusLimit).shown;
}

/**
 * The page never edits `user` in place: saved changes go out through `auth.currentUser`, and
 * signing out is left entirely to the parent.
 */
interface ProfilePageProps {
  user: UserModel;
  onLogout(): void;
}

export function ProfilePage({ user, onLogout }: ProfilePageProps) {
  const { api, auth } = useServices();
  const { bars, pickers } = useDevice();
  const shown = useStillShown();
  // The initializer runs only on the first mount, so a later `user` prop does not reach the field;
  // that is why `saveStatus` has to refill it itself.
  const [status, setStatus] = useState(() => _editable(user.statusText));
  // Records made from the service's answers carry no e-mail: keep showing the one known.
  const [email, setEmail] = useState(user.email);
  // Setting state during render makes React render again at once with the new value. The
  // inequality is what ends that cycle, and the first test skips a null or empty e-mail: after a
  // record with one, a record without one leaves `email` as it was.
  if (user.email && user.email !== email) setEmail(user.email);

  // Sends the status and publishes the returned record. On failure it returns early, leaving both
  // the current user and the typed text untouched, so the user can press the button again.
  async function saveStatus(text: string) {
    const trimmed = text.trim();
    let saved: UserModel;
    try {
      // A status of only spaces is sent as null, not as an empty string: "  hi " goes out as "hi",
      // while "   " trims to "" and becomes null. Reading the answer is inside the `try` too, so
      // an answer that cannot be turned into a record is reported like a failed request.
      saved = UserModel.fromServer(await api.updateMyStatus(trimmed === '' ? null : trimmed));
    } catch (failure) {
      if (shown.current) bars.show(shownServiceText(texts.statusSaveFailed + describeError(failure)));
      return;
    }
    // Must come before the `shown` check: the save has already succeeded, so the signed-in user's
    // record has to be updated even if this page has gone meanwhile. Only the field and the
    // message depend on the page.
    auth.currentUser = saved;
    if (!shown.current) return;
    // Filled from the answer and not from `trimmed`, so the field shows what the service stored,
    // cut to the editor's limit.
    setStatus(_editable(saved.statusText));
    bars.show(texts.statusSaved);
  }

  // Picks, uploads and publishes in one `try`, so a failing picker and a failing upload end in the
  // same message.
  async function changeAvatar() {
    let saved: UserModel;
    try {
      const picked = await pickers.pickImage(_avatarPickBox);
      // Nothing picked is no error: it ends quietly, with no request and no message.
      if (!picked) return;
      saved = UserModel.fromServer(await api.uploadMyAvatar(picked.file));
    } catch (failure) {
      if (shown.current) bars.show(shownServiceText(texts.avatarUploadFailed + describeError(failure)));
      return;
    }
    // As in `saveStatus`, the record is published whether or not the page is still there.
    auth.currentUser = saved;
    if (shown.current) bars.show(texts.avatarUpdated);
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2, pb: 4 }}>
      <ButtonBase
        aria-label={texts.changeAvatar}
        onClick={() => void changeAvatar()}
        sx={{ position: 'relative', borderRadius: '50%', mt: 1 }}
      >
        <UserAvatar userId={user.id} avatarVersion={user.avatarVersion} size={50} name={user.username} />
        <Box
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 30,
            height: 30,
            borderRadius: '50%',
            backgroundColor: palette.accent,
            border: `2px solid ${palette.background}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CameraAlt sx={{ color: palette.white, fontSize: 16 }} />
        </Box>
      </ButtonBase>
      <Typography
        component="h2"
        {...isolatedText}
        sx={{
          fontFamily: fonts.spaceGrotesk,
          fontSize: 24,
          fontWeight: 600,
          color: palette.white,
          textAlign: 'center',
          ...wrapAnywhere,
        }}
      >
        {outsideText(user.username, outsideTextLimits.name)}
      </Typography>

      <Box sx={{ ..._cardSx, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={_labelSx}>{texts.statusLabel}</Typography>
        <TextField
          fullWidth
          value={status}
          placeholder={texts.statusHint}
          onChange={(event) => setStatus((previous) => limitedStatus(previous, event.target.value))}
          sx={_statusFieldSx}
          slotProps={{ htmlInput: { 'aria-label': texts.statusHint } }}
        />
        <Button
          fullWidth
          startIcon={<Check />}
          onClick={() => void saveStatus(status)}
          sx={{
            height: 46,
            borderRadius: '12px',
            color: palette.accent,
            backgroundColor: withOpacity(palette.accent, 15),
            fontFamily: fonts.inter,
            fontWeight: 600,
            '&:hover': { backgroundColor: withOpacity(palette.accent, 22) },
          }}
        >
          {texts.saveStatus}
        </Button>
      </Box>

      <ProfileItem label={texts.loginLabel} value={outsideText(user.login, outsideTextLimits.name)} />
      <ProfileItem label={texts.emailLabel} value={outsideText(email, outsideTextLimits.email)} />

      <Button
        fullWidth
        variant="outlined"
        startIcon={<Logout />}
        onClick={onLogout}
        sx={{
          maxWidth: 560,
          height: 50,
          borderRadius: '14px',
          color: palette.danger,
          borderColor: palette.danger,
          fontWeight: 600,
          '&:hover': { borderColor: palette.danger, backgroundColor: withOpacity(palette.danger, 8) },
        }}
      >
        {texts.logout}
      </Button>
    </Box>
  );
}

/**
 * Shared by the status card and each `ProfileItem`. The 560 cap matches the one on the sign-out
 * button, so their edges line up on a wide pane; change them together.
 */
const _cardSx = {
  width: '100%',
  maxWidth: 560,
  p: 2,
  borderRadius: '16px',
  backgroundColor: palette.surface,
} as const;

const _labelSx = { color: palette.muted, fontSize: 12, fontWeight: 600, fontFamily: fonts.inter } as const;

/**
 * The nested selectors reach elements that MUI renders inside the `TextField`. The outline is
 * removed in every state, focus included, and the placeholder's opacity is set because some
 * browsers dim it by default.
 */
const _statusFieldSx = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: palette.background,
    borderRadius: '12px',
    color: palette.white,
    fontFamily: fonts.inter,
    '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
  },
  '& input::placeholder': { color: palette.muted, opacity: 1 },
} as const;

/**
 * One read-only card. It isolates and wraps `value` but does not shorten it, so callers pass text
 * already cut with `outsideText`.
 */
function ProfileItem({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={_cardSx}>
      <Typography sx={_labelSx}>{label}</Typography>
      <Typography
        {...isolatedText}
        sx={{ color: palette.white, fontFamily: fonts.inter, mt: 0.5, ...wrapAnywhere }}
      >
        {value}
      </Typography>
    </Box>
  );
}
