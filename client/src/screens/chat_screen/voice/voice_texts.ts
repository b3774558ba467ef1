// Every text of voice messages that a person sees or hears from a screen reader, in one place, so
// each one can be found by searching for it.
export const voiceTexts = {
  notesTextOnly: 'В заметках пока поддерживается только текст',
  microphoneNeeded: 'Нужен доступ к микрофону для голосовых сообщений',
  startFailed: 'Не удалось начать запись: ',
  tooShort: 'Слишком коротко — удерживай кнопку дольше',
  playFailed: 'Не удалось воспроизвести: ',
  sendFailed: 'Не удалось отправить голосовое: ',
  voiceMessage: 'Голосовое сообщение',
  recording: 'Запись ',
  releaseHint: 'Отпусти — можно будет прослушать',
} as const;

// The accessible names of the icon-only controls.
export const voiceControlNames = {
  preview: 'Прослушать',
  pause: 'Пауза',
  deleteRecording: 'Удалить запись',
  sendVoice: 'Отправить голосовое',
  play: 'Воспроизвести',
} as const;

// The bubble's speed control: its visible label and, for screen readers, what it changes.
export function playbackSpeedLabel(rate: number): string {
  return `${rate}×`;
}

export function playbackSpeedName(rate: number): string {
  return `Скорость воспроизведения ${playbackSpeedLabel(rate)}`;
}
