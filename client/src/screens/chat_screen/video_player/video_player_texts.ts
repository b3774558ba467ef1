// The words of the video player page.
export const videoPlayerTexts = {
  notPlayed: 'Не удалось воспроизвести видео:\n', // + the player's description of the failure
  play: 'Воспроизвести',
  pause: 'Пауза',
  position: 'Позиция',
} as const;
