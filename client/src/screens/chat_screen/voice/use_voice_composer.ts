// The chat screen's voice composer, made once per screen with the device's recorder, player,
// temporary directory, clock and message bars, and disposed when the screen closes. The chat's
// callbacks are read afresh on every call, so they may close over its latest state.
import { useEffect, useRef, useState } from 'react';
import { useDevice } from '../../../shell/device_context';
import { useStillShown } from '../../../shell/page_stack';
import { VoiceComposerModel, type VoiceChat } from './voice_composer_model';

export function useVoiceComposer(chat: VoiceChat): VoiceComposerModel {
  const shown = useStillShown();
  const device = useDevice();
  const latest = useRef(chat);
  useEffect(() => {
    latest.current = chat;
  });
  const [model] = useState(
    () =>
      new VoiceComposerModel({
        createRecorder: () => device.createRecorder(),
        createPreviewPlayer: () => device.createAudioPlayer(),
        temporaryFiles: device.files,
        now: () => Date.now(),
        shown: () => shown.current,
        messageBars: device.bars,
        isNotes: chat.isNotes, // the mode never changes while the screen is shown
        composerText: () => latest.current.composerText(),
        sendText: () => latest.current.sendText(),
        isBusy: () => latest.current.isBusy(),
        canSend: () => latest.current.canSend(),
        uploadAndSend: (file, name, label) => latest.current.uploadAndSend(file, name, label),
      }),
  );
  useEffect(() => () => void model.dispose(), [model]);
  return model;
}
