// Quelvo's palette roles and the two typefaces: plain values that every layer may read, the
// platform's window colour and message bars included. widgets/theme.ts builds the MUI theme on them.
export const palette = {
  background: '#060B16',
  surface: '#101A2B',
  accent: '#55A9FF',
  muted: '#8A9AB2',
  ownBubble: '#1769AA',
  danger: '#FF5252',
  notesAmber: '#FFB74D',
  errorText: '#FF8A8A',
  brandBlue: '#4385FF',
  brandCyan: '#45C8FF',
  // Lighter than the first look's #53647E, so the small print reads at 4.5 : 1 on the page.
  caption: '#6B7D99',
  softText: '#B8C7DC',
  avatarBackground: '#1B3554',
  // The dark label on the light fills (the accent and brand-blue buttons), legible at 4.5 : 1 there.
  onLight: '#06111F',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type PaletteRole = keyof typeof palette;

// A role at N % opacity: the role's red, green and blue with alpha N/100.
export function withOpacity(color: string, percent: number): string {
  const hex = color.replace('#', '');
  const red = parseInt(hex.slice(0, 2), 16);
  const green = parseInt(hex.slice(2, 4), 16);
  const blue = parseInt(hex.slice(4, 6), 16);
  return `rgba(${red}, ${green}, ${blue}, ${percent / 100})`;
}

// Each web font is followed by a system face set to its measure (widgets/fallback_fonts.css), which
// stands in while it loads.
export const fonts = {
  inter: '"Inter Variable", "Inter", "Inter Fallback", system-ui, sans-serif',
  spaceGrotesk:
    '"Space Grotesk", "Space Grotesk Fallback", "Inter Variable", "Inter", "Inter Fallback", system-ui, sans-serif',
} as const;
