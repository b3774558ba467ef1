// What the three bubble views share: the button they are (a tap or Enter opens the attachment;
// its name is the kind or the file's name followed by the detail it shows, a duration or a size,
// so that the name holds every text on the button),
// the faint rounded box that stands in while a picture loads or when it failed, and the picture.
import type React from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { palette, withOpacity } from '../../../widgets/theme';
import type { AttachmentBox } from './attachment_format';

export const attachmentRadius = 12;
export const faintFill = withOpacity(palette.white, 8);

export function AttachmentButton({
  name,
  detail,
  onOpen,
  box,
  sx,
  children,
}: {
  name: string;
  detail?: string; // shown on the button beside the picture or the name
  onOpen(): void;
  box?: AttachmentBox; // a picture box: this width at most and this proportion
  sx?: SxProps<Theme>;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <ButtonBase
      aria-label={detail ? `${name} ${detail}` : name}
      onClick={onOpen}
      focusRipple
      sx={[
        {
          display: 'block',
          position: 'relative',
          overflow: 'hidden',
          borderRadius: `${attachmentRadius}px`,
          textAlign: 'start',
          '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}`, outlineOffset: 2 },
        },
        box ? { width: box.width, maxWidth: '100%', aspectRatio: String(box.proportion) } : {},
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </ButtonBase>
  );
}

// Fills its button; holds a spinner, an icon or nothing.
export function FaintBox({ children }: { children?: ReactNode }): React.JSX.Element {
  return (
    <Box
      component="span"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: faintFill,
        borderRadius: `${attachmentRadius}px`,
      }}
    >
      {children}
    </Box>
  );
}

export function LoadingBox(): React.JSX.Element {
  return (
    <FaintBox>
      <CircularProgress size={22} thickness={4} sx={{ color: palette.accent }} />
    </FaintBox>
  );
}

// The picture filling its box, cropped to it rather than distorted. The button carries the name.
export function AttachmentPicture({ url, onError }: { url: string; onError(): void }): React.JSX.Element {
  return (
    <Box
      component="img"
      src={url}
      alt=""
      draggable={false}
      onError={onError}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}
