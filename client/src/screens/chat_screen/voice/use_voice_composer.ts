// The chat screen's voice composer, made once per screen with the device's recorder, player,
// temporary directory, clock and message bars, and disposed when the screen closes. The chat's
// callbacks are read afresh on every call, so they may close over its latest state.
import { useEffect, useRef, useState } from 'react';
import { createAudioPlayer } from '../../../platform/audio_player';
import { messageBars } from '../../../platform/message_bars';
import { useStillShown } from '../../../platform/page_stack';
import { temporaryFiles } from '../../../platform/temporary_files';
import { createVoiceRecorder } from '../../../platform/voice_recorder';
import { VoiceComposer, type VoiceChat, type VoicePlatform } from './voice_composer';

export function useVoiceComposer(chat: VoiceChat, platform: Partial<VoicePlatform> = {}): VoiceComposer {
  const shown = useStillShown();
  const latest = useRef(chat);
  useEffect(() => {
    latest.current = chat;
  });
  const [composer] = useState(
    () =>
      new VoiceComposer({
        createRecorder: createVoiceRecorder,
        createPreviewPlayer: createAudioPlayer,
        temporaryFiles,
        now: () => Date.now(),
        shown: () => shown.current,
        messageBars,
        ...platform,
        textOnly: chat.textOnly, // the mode never changes while the screen is shown
        composerText: () => latest.current.composerText(),
        sendText: () => latest.current.sendText(),
        isBusy: () => latest.current.isBusy(),
        canSend: () => latest.current.canSend(),
        uploadAndSend: (file, name, label) => latest.current.uploadAndSend(file, name, label),
      }),
  );
  useEffect(() => () => void composer.dispose(), [composer]);
  return composer;
}
