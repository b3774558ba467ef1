// The chat screen's voice composer, made once per screen with the device's recorder, player,
// temporary directory, clock and message bars, and disposed when the screen closes. The chat's
// callbacks are read afresh on every call, so they may close over its latest state.
import { useEffect, useRef, useState } from 'react';
import { useDevice } from '../../../shell/device_context';
import { useStillShown } from '../../../shell/page_stack';
import { VoiceComposer, type VoiceChat } from './voice_composer';

export function useVoiceComposer(chat: VoiceChat): VoiceComposer {
  const shown = useStillShown();
  const device = useDevice();
  const latest = useRef(chat);
  useEffect(() => {
    latest.current = chat;
  });
  const [composer] = useState(
    () =>
      new VoiceComposer({
        createRecorder: () => device.createRecorder(),
        createPreviewPlayer: () => device.createAudioPlayer(),
        temporaryFiles: device.files,
        now: () => Date.now(),
        shown: () => shown.current,
        messageBars: device.bars,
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
