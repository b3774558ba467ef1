// The "Настройки" page: one card that leads to the password change.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import { IconTile, listCardSx } from '../../widgets/list_card';
import { fonts, palette, withOpacity } from '../../widgets/theme';
import { messengerTexts as texts } from './messenger_texts';

/**
 * Draws a muted heading over a single pressable card and keeps no state: a press anywhere on the
 * card calls onOpenAccountManagement, so the owner decides what opens. The wording comes from
 * messengerTexts and the card's look from the shared listCardSx. The middle box takes the free
 * width between the tile and the chevron, and its minWidth of 0 lets it shrink below its content's
 * width, so a long subtitle wraps instead of widening the row.
 */
export function SettingsPage({ onOpenAccountManagement }: { onOpenAccountManagement(): void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
      <Typography
        component="h2"
        sx={{ color: palette.muted, fontSize: 12, fontWeight: 600, fontFamily: fonts.inter, px: 0.5 }}
      >
        {texts.accountHeading}
      </Typography>
      <ButtonBase onClick={onOpenAccountManagement} sx={listCardSx}>
        <IconTile fill={withOpacity(palette.accent, 15)}>
          <ManageAccounts sx={{ color: palette.accent }} />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: palette.white, fontWeight: 600 }}>{texts.accountManagement}</Typography>
          <Typography sx={{ color: palette.muted, fontSize: 13 }}>
            {texts.accountManagementSubtitle}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: palette.accent }} />
      </ButtonBase>
    </Box>
  );
}
