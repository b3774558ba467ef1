// The heading and subtitle of the sign-in form. On a mode change the old pair fades out while the
// new one fades in, both in the same place, over 400 ms.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { fonts, palette } from '../../widgets/theme';

export const crossFadeMs = 400;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

export interface HeadingPair {
  heading: string;
  subtitle: string;
}

function Pair({ pair, animation, leaving }: { pair: HeadingPair; animation?: string; leaving?: boolean }) {
  return (
    <Box
      aria-hidden={leaving || undefined}
      sx={{
        gridArea: '1 / 1',
        animation: animation ? `${animation} ${crossFadeMs}ms ease-in-out both` : undefined,
      }}
    >
      <Typography
        component={leaving ? 'div' : 'h1'}
        sx={{ fontFamily: fonts.inter, fontSize: 30, fontWeight: 600, color: palette.white, lineHeight: 1.2 }}
      >
        {pair.heading}
      </Typography>
      <Typography sx={{ mt: 1, fontFamily: fonts.inter, fontSize: 15, color: palette.muted }}>
        {pair.subtitle}
      </Typography>
    </Box>
  );
}

export function HeadingCrossFade({ pair }: { pair: HeadingPair }) {
  const [shown, setShown] = useState({ pair, generation: 0 });
  const [leaving, setLeaving] = useState<{ pair: HeadingPair; generation: number } | null>(null);

  // The change is taken in while rendering, so the very first frame of the new pair already fades.
  if (shown.pair.heading !== pair.heading || shown.pair.subtitle !== pair.subtitle) {
    setShown({ pair, generation: shown.generation + 1 });
    setLeaving({ pair: shown.pair, generation: shown.generation + 1 });
  }

  const fading = leaving?.generation;
  useEffect(() => {
    if (fading === undefined) return;
    const timer = setTimeout(() => setLeaving(null), crossFadeMs);
    return () => clearTimeout(timer);
  }, [fading]);

  return (
    <Box sx={{ display: 'grid' }}>
      {leaving && (
        <Pair key={`leaving-${leaving.generation}`} pair={leaving.pair} animation={`${fadeOut}`} leaving />
      )}
      <Pair
        key={`shown-${shown.generation}`}
        pair={shown.pair}
        animation={shown.generation > 0 ? `${fadeIn}` : undefined}
      />
    </Box>
  );
}
