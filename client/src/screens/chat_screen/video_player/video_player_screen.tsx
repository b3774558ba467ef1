// The full-screen black page that plays one video attachment from its signed link. It knows
// neither the attachment nor the service: the chat fetched the link and hands it over with a
// title. Space plays and pauses, the arrow keys seek 5 s, Escape closes it; closing the page
// lets the stream go.
import type React from 'react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Observable, useWatched, type Watchable } from '../../../core/observable';
import { outsideText, outsideTextLimits } from '../../../core/outside_text';
import { shownServiceText } from '../../../core/service_text';
import { initialVideoState, type VideoController, type VideoState } from '../../../platform/video_player';
import { useDevice } from '../../../shell/device_context';
import { pageRoute, usePage, type PageRoute } from '../../../shell/page_stack';
import { controlNames } from '../../../widgets/control_names';
import { isolatedText } from '../../../widgets/outside_text';
import { palette, withOpacity, wrapAnywhere } from '../../../widgets/theme';
import { playerTimeLabel } from './player_time';
import { ProgressStrip, seekStepMs } from './progress_strip';
import { videoPlayerTexts } from './video_player_texts';

export function videoPlayerPage(link: string, title: string): PageRoute<void> {
  return pageRoute<void>(<VideoPlayerScreen link={link} title={title} />);
}

// Before the controller exists (the first render, before the element is there).
const _noVideo: Watchable<VideoState> = new Observable(initialVideoState);

export function VideoPlayerScreen({ link, title }: { link: string; title: string }): React.JSX.Element {
  const page = usePage<void>();
  const { createVideoPlayer } = useDevice();
  const videoRef = useRef<HTMLVideoElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<VideoController | null>(null);
  const state = useWatched(controller?.state ?? _noVideo);

  useEffect(() => {
    const made = createVideoPlayer(videoRef.current!, link);
    let live = true;
    setController(made);
    // A failure shows through the controller's state; the tap that opened the page allows sound.
    made.initialize().then(
      () => {
        if (live) void made.play();
      },
      () => undefined,
    );
    return () => {
      live = false;
      made.release();
    };
  }, [link, createVideoPlayer]);

  useEffect(() => {
    pageRef.current?.focus(); // so Space and the arrows work at once
  }, []);

  const shownFailure = state.failure;
  const ready = state.ready && shownFailure === null;

  const toggle = () => {
    if (!controller) return;
    if (state.playing) controller.pause();
    else void controller.play();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Escape is the system back action, as on the other full-screen pages.
    if (event.key === 'Escape') {
      event.preventDefault();
      page.close();
      return;
    }
    if (!ready || !controller) return;
    // A focused button takes Space itself (and presses that button).
    if (event.key === ' ' && !(event.target as Element).closest('button')) {
      event.preventDefault();
      toggle();
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      controller.seekTo(state.positionMs + (event.key === 'ArrowLeft' ? -seekStepMs : seekStepMs));
    }
  };

  return (
    <Box
      ref={pageRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: palette.black,
        color: palette.white,
        outline: 'none',
      }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, height: 56, px: 0.5, flexShrink: 0 }}
      >
        <IconButton aria-label={controlNames.back} onClick={() => page.close()} sx={{ color: palette.white }}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          {...isolatedText}
          sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 500 }}
        >
          {outsideText(title, outsideTextLimits.fileName)}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
        }}
      >
        {shownFailure !== null ? (
          <Typography
            role="alert"
            sx={{
              m: 3,
              textAlign: 'center',
              whiteSpace: 'pre-line',
              color: withOpacity(palette.white, 70),
              ...wrapAnywhere,
            }}
          >
            {shownServiceText(videoPlayerTexts.notPlayed + shownFailure)}
          </Typography>
        ) : (
          !ready && <CircularProgress sx={{ color: palette.accent, alignSelf: 'center' }} />
        )}
        {/* Always in place, so that it loads while the spinner shows; the picture keeps the
            video's proportion inside the space it is given. */}
        <Box sx={{ flex: 1, minHeight: 0, display: ready ? 'flex' : 'none' }}>
          <video
            ref={videoRef}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </Box>
        {ready && controller && (
          <Box sx={{ px: 2, pb: 1.5, mt: '5px' }}>
            <ProgressStrip
              positionMs={state.positionMs}
              durationMs={state.durationMs}
              buffered={state.buffered}
              onSeek={(positionMs) => controller.seekTo(positionMs)}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <IconButton
                aria-label={state.playing ? videoPlayerTexts.pause : videoPlayerTexts.play}
                onClick={toggle}
                sx={{ color: palette.white }}
              >
                {state.playing ? <PauseRounded /> : <PlayArrowRounded />}
              </IconButton>
              <Typography sx={{ fontSize: 13, color: withOpacity(palette.white, 70) }}>
                {playerTimeLabel(state.positionMs, state.durationMs)}
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
