// The sign-in screen's intro: a dark layer with the brand word that fades in, holds and fades out
// once over 2200 ms when the screen opens. It lies over the form but never takes a touch. The fade
// is one CSS animation, so the browser runs it without a script or a React commit per frame;
// `introOpacity` is the same curve as a function of time.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { fonts, palette, withOpacity } from '../../widgets/theme';
import { authTexts } from './auth_texts';

export const introDurationMs = 2200;
// Weights 25 : 40 : 35 of the whole run: rise, hold, fall.
const riseEnd = 0.25;
const fallStart = 0.65;
const riseEndMs = introDurationMs * riseEnd;
const fallStartMs = introDurationMs * fallStart;
// The standard ease-out and ease-in curves.
const riseCurve = [0, 0, 0.58, 1] as const;
const fallCurve = [0.42, 0, 1, 1] as const;

// A CSS-style cubic Bézier timing curve from (0, 0) to (1, 1): finds t with x(t) = u, returns y(t).
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (u: number) => number {
  const coordinate = (a: number, b: number, t: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  const slope = (a: number, b: number, t: number) =>
    3 * (1 - t) * (1 - t) * a + 6 * (1 - t) * t * (b - a) + 3 * t * t * (1 - b);
  return (u) => {
    if (u <= 0) return 0;
    if (u >= 1) return 1;
    // Newton's steps converge fast where the curve is steep; bisection finishes where it is flat.
    let t = u;
    for (let step = 0; step < 8; step++) {
      const error = coordinate(x1, x2, t) - u;
      if (Math.abs(error) < 1e-7) return coordinate(y1, y2, t);
      const derivative = slope(x1, x2, t);
      if (Math.abs(derivative) < 1e-6) break;
      t -= error / derivative;
    }
    let low = 0;
    let high = 1;
    t = u;
    for (let step = 0; step < 60 && high - low > 1e-9; step++) {
      if (coordinate(x1, x2, t) < u) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return coordinate(y1, y2, t);
  };
}

const easeOut = cubicBezier(...riseCurve);
const easeIn = cubicBezier(...fallCurve);

// The layer's opacity at `elapsedMs` after the screen opened; 0 before the start and after the end.
export function introOpacity(elapsedMs: number): number {
  if (!(elapsedMs > 0) || elapsedMs >= introDurationMs) return 0;
  if (elapsedMs < riseEndMs) return easeOut(elapsedMs / riseEndMs);
  if (elapsedMs <= fallStartMs) return 1;
  return 1 - easeIn((elapsedMs - fallStartMs) / (introDurationMs - fallStartMs));
}

const _css = (curve: readonly number[]) => `cubic-bezier(${curve.join(', ')})`;

// Each keyframe's timing function shapes the stretch up to the next one. The layer is hidden at the
// end, so nothing is left to draw.
const introFade = keyframes`
  0% { opacity: 0; visibility: visible; animation-timing-function: ${_css(riseCurve)}; }
  ${riseEnd * 100}% { opacity: 1; animation-timing-function: linear; }
  ${fallStart * 100}% { opacity: 1; animation-timing-function: ${_css(fallCurve)}; }
  100% { opacity: 0; visibility: hidden; }
`;

export function IntroLayer() {
  return (
    <Box
      aria-hidden
      data-testid="intro-layer"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 3,
        pointerEvents: 'none',
        opacity: 0,
        visibility: 'hidden',
        animation: `${introFade} ${introDurationMs}ms linear both`,
        backgroundColor: withOpacity(palette.background, 97),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        component="div"
        sx={{
          fontFamily: fonts.spaceGrotesk,
          fontSize: 44,
          fontWeight: 600,
          color: palette.white,
          letterSpacing: '0.3em',
        }}
      >
        {authTexts.introBrand}
      </Typography>
      <Typography
        component="div"
        sx={{
          mt: '12px',
          fontFamily: fonts.inter,
          fontSize: 12,
          color: palette.brandBlue,
          letterSpacing: '0.35em',
        }}
      >
        {authTexts.introTagline}
      </Typography>
    </Box>
  );
}
