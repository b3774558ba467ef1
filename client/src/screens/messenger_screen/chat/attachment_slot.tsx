// The place inside a bubble where a message's attachment is shown. Until the picture, video, file
// and voice views arrive, it names the attachment's kind beside a matching icon.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AttachFile from '@mui/icons-material/AttachFile';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import KeyboardVoiceOutlined from '@mui/icons-material/KeyboardVoiceOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import type { MessageAttachment } from '../../../models/message_model';
import { palette, withOpacity, wrapAnywhere } from '../../../widgets/theme';
import { attachmentKindLabel } from './message_labels';

function _iconOf(attachment: MessageAttachment) {
  if (attachment.isVideo) return <VideocamOutlined fontSize="small" />;
  if (attachment.isAudio) return <KeyboardVoiceOutlined fontSize="small" />;
  if (attachment.isFile) return <AttachFile fontSize="small" />;
  return <ImageOutlined fontSize="small" />;
}

export function AttachmentSlot({ attachment }: { attachment: MessageAttachment }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        py: 1,
        borderRadius: '12px',
        backgroundColor: withOpacity(palette.white, 8),
        color: palette.accent,
      }}
    >
      {_iconOf(attachment)}
      <Typography sx={{ fontSize: 14, color: palette.white, ...wrapAnywhere }}>
        {attachmentKindLabel(attachment)}
      </Typography>
    </Box>
  );
}
