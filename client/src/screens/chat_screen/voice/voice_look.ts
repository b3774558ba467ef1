// The layout the voice views share: a row of a round button, texts and controls; in the composer
// it is a rounded block above the input row.
export const voiceRow = { display: 'flex', alignItems: 'center', gap: 1.25 } as const;

export const composerVoiceBar = { ...voiceRow, mb: 1, borderRadius: '12px' } as const;
