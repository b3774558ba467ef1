// The photo of a message at full size over a black page: pinch or wheel to zoom up to 4 times,
// drag to move, the arrow and +/- keys for the keyboard. It is a page of its own over the chat,
// so the close button, Escape and the system back action all close it.
import type React from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { MessageAttachment } from '../../../models/message_model';
import { pageRoute, pageStack, usePage } from '../../../shell/page_stack';
import { palette, withOpacity } from '../../../widgets/theme';
import { attachmentTexts } from './attachment_texts';
import { useAttachmentPicture } from './use_attachment_picture';

/**
 * Measured against the fitted photo, not the pixels of the file: a 4000 by 3000 photo in an area
 * 400 wide and 700 high is drawn 400 by 300 at scale 1, and 1600 by 1200 at scale 4.
 */
export const viewerMaxScale = 4;

// Settles when the viewer has closed.
export async function openAttachment(attachment: MessageAttachment): Promise<void> {
  // The page carries no result, so only the moment of settling matters to a caller.
  await pageStack.push(pageRoute<void>(<ImageViewer attachment={attachment} />), { overlay: true });
}

/**
 * MUI can tint a raised paper through a background image in dark mode; without 'none' that tint
 * would lie over the black.
 */
const _black = { backgroundColor: palette.black, backgroundImage: 'none' } as const;
/**
 * Shared by the zoom wrapper, its content and the image, so the image element is as large as the
 * area and objectFit does the fitting inside it.
 */
const _fill = { width: '100%', height: '100%' } as const;

/**
 * The dialog is open for as long as this component is mounted; closing means taking the page off
 * the stack, not changing a flag here. The bar keeps its 56 pixels and the area below takes the
 * rest, with minHeight 0 so that it can shrink to the screen.
 */
function ImageViewer({ attachment }: { attachment: MessageAttachment }): React.JSX.Element {
  const page = usePage<void>();
  // The hook keys what it holds by id and thumb, so photo 8 is held as "8:false" here and "8:true"
  // in its bubble. An image error goes back to imageFailed, which fetches once more if the URL has
  // left the cache and otherwise turns to the failure text.
  const { picture, imageFailed } = useAttachmentPicture(attachment.id, { thumb: false });
  return (
    <Dialog
      open
      fullScreen
      onClose={() => page.close()}
      slotProps={{
        paper: {
          'aria-label': attachmentTexts.photo,
          sx: { ..._black, display: 'flex', flexDirection: 'column' },
        },
        backdrop: { sx: _black },
      }}
    >
      <Box sx={{ ..._black, display: 'flex', alignItems: 'center', height: 56, px: 0.5, flexShrink: 0 }}>
        <IconButton
          aria-label={attachmentTexts.close}
          onClick={() => page.close()}
          sx={{ color: palette.white }}
        >
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {picture.kind === 'loading' && <CircularProgress sx={{ color: palette.white }} />}
        {picture.kind === 'failed' && (
          <Typography sx={{ color: withOpacity(palette.white, 70), textAlign: 'center', m: 3 }}>
            {attachmentTexts.photoNotLoaded}
          </Typography>
        )}
        {picture.kind === 'shown' && (
          <TransformWrapper
            minScale={1}
            maxScale={viewerMaxScale}
            centerOnInit
            keyboard={{ disabled: false }}
            doubleClick={{ mode: 'toggle' }}
          >
            <TransformComponent wrapperStyle={_fill} contentStyle={_fill}>
              <Box
                component="img"
                src={picture.url}
                alt={attachmentTexts.photo}
                draggable={false}
                onError={imageFailed}
                sx={{ ..._fill, objectFit: 'contain', display: 'block', userSelect: 'none' }}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
    </Dialog>
  );
}
