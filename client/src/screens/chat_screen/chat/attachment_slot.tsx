// The place inside a bubble where a message's attachment is shown: a photo, a video or a voice
// message by its kind, any other kind as a file. A tap opens the photo in the viewer, the video in
// the player, or hands the file's download link to the browser; a voice message plays in place.
import type { MessageAttachment } from '../../../models/message_model';
import { useDevice } from '../../../shell/device_context';
import { useStillShown } from '../../../shell/page_stack';
import { useServices } from '../../../services/services_context';
import { openFile, openVideo } from '../attachments/attachment_openers';
import { FileAttachmentView } from '../attachments/file_attachment_view';
import { ImageAttachmentView } from '../attachments/image_attachment_view';
import { openAttachment } from '../attachments/image_viewer';
import { VideoAttachmentView } from '../attachments/video_attachment_view';
import { VoiceMessageBubble } from '../voice/voice_message_bubble';

export function AttachmentSlot({ attachment }: { attachment: MessageAttachment }) {
  const { api } = useServices();
  const shown = useStillShown();
  const device = useDevice();
  if (attachment.isImage) {
    return <ImageAttachmentView attachment={attachment} onOpen={() => void openAttachment(attachment)} />;
  }
  if (attachment.isVideo) {
    return (
      <VideoAttachmentView
        attachment={attachment}
        onOpen={() => void openVideo(api, attachment, shown, device)}
      />
    );
  }
  if (attachment.isAudio) return <VoiceMessageBubble attachment={attachment} />;
  return (
    <FileAttachmentView
      attachment={attachment}
      onOpen={() => void openFile(api, attachment, shown, device)}
    />
  );
}
