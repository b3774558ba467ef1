// A video inside a message bubble: its thumbnail (or a dark blue gradient when it has none) in a
// box of the video's proportion (16:9 when unknown), dimmed, with a play sign and its duration.
import type React from 'react';
import Box from '@mui/material/Box';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import type { MessageAttachment } from '../../../models/message_model';
import { palette, withOpacity } from '../../../widgets/theme';
import { AttachmentButton, AttachmentPicture, FaintBox, LoadingBox } from './attachment_frame';
import { attachmentBox, formatDuration, videoBoxLimits } from './attachment_format';
import { attachmentTexts } from './attachment_texts';
import { useAttachmentPicture } from './use_attachment_picture';

// The gradient behind a video without a thumbnail, from the top left to the bottom right corner.
export const videoGradientTopLeft = '#17304F';
export const videoGradientBottomRight = '#0B1422';

const _fill = { position: 'absolute', inset: 0 } as const;

export function VideoAttachmentView({
  attachment,
  onOpen,
}: {
  attachment: MessageAttachment;
  onOpen(): void;
}): React.JSX.Element {
  const { picture, imageFailed } = useAttachmentPicture(attachment.id, {
    thumb: true,
    enabled: attachment.hasThumb,
  });
  const box = attachmentBox(attachment.width, attachment.height, videoBoxLimits);
  const duration = formatDuration(attachment.durationMs);
  return (
    <AttachmentButton name={attachmentTexts.video} detail={duration} onOpen={onOpen} box={box}>
      {!attachment.hasThumb ? (
        <Box
          component="span"
          data-testid="video-gradient"
          sx={{
            ..._fill,
            background: `linear-gradient(to bottom right, ${videoGradientTopLeft}, ${videoGradientBottomRight})`,
          }}
        />
      ) : picture.kind === 'loading' ? (
        <LoadingBox />
      ) : picture.kind === 'failed' ? (
        <FaintBox />
      ) : (
        <AttachmentPicture url={picture.url} onError={imageFailed} />
      )}
      <Box component="span" sx={{ ..._fill, backgroundColor: withOpacity(palette.black, 22) }} />
      <Box
        component="span"
        sx={{ ..._fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <PlayCircleFilled sx={{ color: palette.white, fontSize: 56 }} />
      </Box>
      <Box
        component="span"
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          px: 0.75,
          py: 0.25,
          borderRadius: '6px',
          backgroundColor: withOpacity(palette.black, 60),
          color: palette.white,
          fontSize: 12,
          lineHeight: 1.3,
        }}
      >
        {duration}
      </Box>
    </AttachmentButton>
  );
}
