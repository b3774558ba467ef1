// Another user's profile, opened from the search: avatar, nickname, login, status line and the
// e-mail placeholder, and the button that opens the conversation with them on top of it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import { outsideText } from '../../core/outside_text';
import type { UserModel } from '../../models/user_model';
import { pageRoute, type PageRoute } from '../../shell/page_stack';
import { AccountPage } from '../../widgets/account_page';
import { filledButtonSx } from '../../widgets/field_look';
import { isolatedText, outsideTextLimits } from '../../widgets/outside_text';
import { fonts, palette, wrapAnywhere } from '../../widgets/theme';
import { UserAvatar } from '../../widgets/user_avatar';
import { useNavigation } from '../navigation';
import { userProfileTexts as texts } from './user_profile_texts';

/**
 * Wraps the screen as a route for the page stack. The void type means that closing the profile
 * hands no value back to the page that pushed it. The user given here is the object the caller
 * already holds, and the screen does not ask for a newer one.
 */
export function userProfilePage(user: UserModel): PageRoute<void> {
  return pageRoute(<UserProfileScreen user={user} />);
}

export function UserProfileScreen({ user }: { user: UserModel }) {
  // The button hands the same user object to openChat and drops the promise, so this page waits
  // for no result from the conversation.
  const navigation = useNavigation();
  return (
    <AccountPage title={texts.title} titleFont="inherit">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <UserAvatar userId={user.id} avatarVersion={user.avatarVersion} size={55} name={user.username} />
        <Typography
          component="h2"
          {...isolatedText}
          sx={{ color: palette.white, fontSize: 25, fontWeight: 700, mt: 1, ...wrapAnywhere }}
        >
          {outsideText(user.username, outsideTextLimits.name)}
        </Typography>
        <Typography {...isolatedText} sx={{ color: palette.accent, fontSize: 16, ...wrapAnywhere }}>
          {'@' + outsideText(user.login, outsideTextLimits.name)}
        </Typography>
        {user.statusText ? (
          <Box
            data-testid="profile-status"
            sx={{
              alignSelf: 'stretch',
              p: 2,
              borderRadius: '12px',
              backgroundColor: palette.surface,
              borderLeft: `3px solid ${palette.accent}`,
            }}
          >
            <Typography {...isolatedText} sx={{ color: palette.softText, fontSize: 14, ...wrapAnywhere }}>
              {outsideText(user.statusText, outsideTextLimits.status)}
            </Typography>
          </Box>
        ) : null}
        <Typography
          {...(user.email ? isolatedText : {})}
          sx={{ color: palette.muted, fontSize: 14, ...wrapAnywhere }}
        >
          {user.email ? outsideText(user.email, outsideTextLimits.email) : texts.noEmail}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<ChatBubbleOutlined />}
          onClick={() => void navigation.openChat(user)}
          sx={{ ...filledButtonSx(palette.ownBubble, 54), fontWeight: 700, mt: 2, fontFamily: fonts.inter }}
        >
          {texts.write}
        </Button>
      </Box>
    </AccountPage>
  );
}
