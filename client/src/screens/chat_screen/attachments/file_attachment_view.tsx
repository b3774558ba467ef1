// A file inside a message bubble: its name (or "Файл"), its size and a download sign.
import type React from 'react';
import Box from '@mui/material/Box';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import { outsideText, outsideTextLimits } from '../../../core/outside_text';
import type { MessageAttachment } from '../../../models/message_model';
import { isolatedText } from '../../../widgets/outside_text';
import { palette, wrapAnywhere } from '../../../widgets/theme';
import { AttachmentButton, faintFill } from './attachment_frame';
import { formatBytes } from './attachment_format';
import { attachmentTexts } from './attachment_texts';

// The name as shown: a name from the other side is cut like any outside text, so a huge one
// cannot hold up the layout; two lines never show more than that anyway.
export function shownFileName(attachment: MessageAttachment): string {
  return attachment.originalName
    ? outsideText(attachment.originalName, outsideTextLimits.fileName)
    : attachmentTexts.file;
}

export function FileAttachmentView({
  attachment,
  onOpen,
}: {
  attachment: MessageAttachment;
  onOpen(): void;
}): React.JSX.Element {
  const name = shownFileName(attachment);
  const size = formatBytes(attachment.sizeBytes);
  return (
    <AttachmentButton
      name={name}
      detail={size}
      onOpen={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        maxWidth: 260,
        px: 1.5,
        py: 1.25,
        backgroundColor: faintFill,
      }}
    >
      <InsertDriveFileOutlined sx={{ color: palette.accent, fontSize: 30, flexShrink: 0 }} />
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <Box
          component="span"
          {...isolatedText}
          sx={{
            color: palette.white,
            fontWeight: 700,
            fontSize: 14,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            ...wrapAnywhere,
          }}
        >
          {name}
        </Box>
        {/* Laid out as nothing between the column's two lines; read as the blank between them. */}{' '}
        <Box component="span" sx={{ color: palette.white, fontSize: 12, mt: 0.25 }}>
          {size}
        </Box>
      </Box>
      <DownloadOutlined sx={{ color: palette.muted, flexShrink: 0 }} />
    </AttachmentButton>
  );
}
