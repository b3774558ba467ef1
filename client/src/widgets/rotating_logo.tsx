// The splash logo: a round picture with a thin glowing rim, turning once per period for as long
// as it is shown. When the picture cannot be loaded, a conversation icon turns in its place.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ForumIcon from '@mui/icons-material/Forum';
import { keyframes } from '@mui/material/styles';
import { palette, withOpacity } from './theme';

const turn = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

export interface RotatingLogoProps {
  src: string;
  size?: number;
  periodMs?: number;
}

export function RotatingLogo({ src, size = 190, periodMs = 2000 }: RotatingLogoProps) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `2px solid ${withOpacity(palette.brandCyan, 70)}`,
        boxShadow: `0 0 28px ${withOpacity(palette.brandCyan, 45)}, inset 0 0 12px ${withOpacity(palette.brandCyan, 25)}`,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <Box
        data-testid="rotating-logo"
        sx={{
          width: '100%',
          height: '100%',
          display: 'grid',
          placeItems: 'center',
          animation: `${turn} ${periodMs}ms linear infinite`,
        }}
      >
        {failed ? (
          <ForumIcon sx={{ fontSize: size * 0.5, color: palette.brandCyan }} />
        ) : (
          <Box
            component="img"
            src={src}
            alt=""
            draggable={false}
            onError={() => setFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
    </Box>
  );
}
