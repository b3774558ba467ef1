// What a tap on a video or a file bubble starts: the video player page on the attachment's signed
// link, or the download link handed to the browser, which saves the file under its name. Both
// report their failures in a message bar and drop what arrives after the chat has closed.
import { describeError } from '../../../core/errors';
import type { MessageAttachment } from '../../../models/message_model';
import type { Device } from '../../../shell/device_context';
import { pageStack } from '../../../shell/page_stack';
import type { ApiService } from '../../../services/api_service';
import { videoPlayerPage } from '../video_player/video_player_screen';
import { attachmentTexts } from './attachment_texts';

export type AttachmentLinks = Pick<ApiService, 'getAttachmentLink'>;
export interface StillShown {
  readonly current: boolean;
}

// Settles when the player page has closed (or at once when it could not open).
export async function openVideo(
  api: AttachmentLinks,
  attachment: MessageAttachment,
  shown: StillShown,
  { bars }: Pick<Device, 'bars'>,
): Promise<void> {
  let link: string;
  try {
    link = await api.getAttachmentLink(attachment.id);
  } catch (error) {
    if (shown.current) bars.show(attachmentTexts.videoNotOpened + describeError(error));
    return;
  }
  if (!shown.current) return;
  await pageStack.push(videoPlayerPage(link, attachment.originalName || attachmentTexts.video));
}

// A link that arrives after the chat has closed is not opened: nobody is waiting for that file.
export async function openFile(
  api: AttachmentLinks,
  attachment: MessageAttachment,
  shown: StillShown,
  { bars, links }: Pick<Device, 'bars' | 'links'>,
): Promise<void> {
  try {
    const link = await api.getAttachmentLink(attachment.id, { download: true });
    if (!shown.current) return;
    const opened = await links.open(link);
    if (!opened && shown.current) bars.show(attachmentTexts.fileNotOpened);
  } catch (error) {
    if (shown.current) bars.show(attachmentTexts.fileNotDownloaded + describeError(error));
  }
}
