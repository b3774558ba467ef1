// A photo inside a message bubble: its thumbnail in a box of the photo's proportion (4:3 when
// unknown), a spinner while it loads and a broken-image sign when it cannot be shown.
import type React from 'react';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { MessageAttachment } from '../../../models/message_model';
import { palette } from '../../../widgets/theme';
import { AttachmentButton, AttachmentPicture, FaintBox, LoadingBox } from './attachment_frame';
import { attachmentBox, imageBoxLimits } from './attachment_format';
import { attachmentTexts } from './attachment_texts';
import { useAttachmentPicture } from './use_attachment_picture';

export function ImageAttachmentView({
  attachment,
  onOpen,
}: {
  attachment: MessageAttachment;
  onOpen(): void;
}): React.JSX.Element {
  // Asked for whatever hasThumb says: the service makes thumbnails of pictures it can read.
  const { picture, imageFailed } = useAttachmentPicture(attachment.id, { thumb: true });
  const box = attachmentBox(attachment.width, attachment.height, imageBoxLimits);
  return (
    <AttachmentButton name={attachmentTexts.photo} onOpen={onOpen} box={box}>
      {picture.kind === 'loading' && <LoadingBox />}
      {picture.kind === 'failed' && (
        <FaintBox>
          <BrokenImageOutlined data-testid="broken-image" sx={{ color: palette.muted, fontSize: 32 }} />
        </FaintBox>
      )}
      {picture.kind === 'shown' && <AttachmentPicture url={picture.url} onError={imageFailed} />}
    </AttachmentButton>
  );
}
