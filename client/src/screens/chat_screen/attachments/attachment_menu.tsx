// The sheet behind the chat's attach button: photo, video or file, named after that button. It is a
// page of its own over the chat, so the system back action closes it; a tap outside, Escape and
// back give no choice.
import type React from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { pageRoute, pageStack, usePage } from '../../../shell/page_stack';
import { palette, withOpacity } from '../../../widgets/theme';
import { chatControlNames } from '../chat/chat_texts';
import { attachmentTexts } from './attachment_texts';

/**
 * The value the sheet closes with. It also serves as the React key of an entry, so two entries
 * must not share one.
 */
export type AttachmentChoice = 'photo' | 'video' | 'file';

/**
 * Settles when the sheet's page closes, not when it appears. Tapping "Видео" calls
 * page.close('video'), which resolves the push with 'video'; a dismissal closes without a value,
 * and the caller gets null.
 */
export async function showAttachmentMenu(): Promise<AttachmentChoice | null> {
  const choice = await pageStack.push(pageRoute<AttachmentChoice>(<AttachmentMenu />), { overlay: true });
  // Turns the undefined of a close without a value into null, so callers have a single "no choice"
  // value to test for.
  return choice ?? null;
}

/**
 * Array order is both the drawing order and the Tab order. A new entry needs a member in
 * AttachmentChoice first, and then whatever callers do with the result has to cover it.
 */
const _entries: ReadonlyArray<{
  choice: AttachmentChoice;
  title: string;
  subtitle?: string;
  /**
   * A component, not an element. The map below renames it to Icon, because JSX treats a lower-case
   * tag as a DOM element name.
   */
  icon: React.ElementType;
}> = [
  { choice: 'photo', title: attachmentTexts.photo, icon: PhotoOutlined },
  { choice: 'video', title: attachmentTexts.video, icon: VideocamOutlined },
  {
    choice: 'file',
    title: attachmentTexts.file,
    subtitle: attachmentTexts.fileSizeLimit,
    icon: InsertDriveFileOutlined,
  },
];

/**
 * Only the top corners are rounded, as the sheet sits on the bottom edge. Clearing backgroundImage
 * removes the overlay Material UI lays over raised paper in dark mode, which would otherwise tint
 * the surface colour.
 */
const _paperSx = {
  backgroundColor: palette.surface,
  backgroundImage: 'none',
  borderTopLeftRadius: 18,
  borderTopRightRadius: 18,
  pb: 1,
} as const;

/**
 * Holds no open or closed state: the drawer is open for as long as its page is mounted, and both
 * ways out go through page.close. Material UI calls onClose for a backdrop click and for Escape,
 * and that path passes no choice.
 */
function AttachmentMenu(): React.JSX.Element {
  // The type argument has to agree with the one given to pageRoute in showAttachmentMenu, since
  // the value passed to close here is what that push resolves with.
  const page = usePage<AttachmentChoice>();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => page.close()}
      slotProps={{ paper: { sx: _paperSx, 'aria-label': chatControlNames.attach } }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          mx: 'auto',
          mt: 1.25,
          mb: 0.5,
          backgroundColor: withOpacity(palette.white, 24),
        }}
      />
      <List>
        {_entries.map(({ choice, title, subtitle, icon: Icon }) => (
          <ListItem key={choice} disablePadding>
            <ListItemButton onClick={() => page.close(choice)}>
              <ListItemIcon sx={{ color: palette.accent, minWidth: 44 }}>
                <Icon />
              </ListItemIcon>
              <ListItemText
                primary={title}
                secondary={subtitle}
                slotProps={{
                  primary: { sx: { color: palette.white } },
                  secondary: { sx: { color: palette.muted } },
                }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
