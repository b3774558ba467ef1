// The clock of a running recording and the length of a finished one, as the composer and the
// voice bubble write them.

// Whole seconds as "0:07", "12:30" or, from an hour on, "1:02:05".
export function formatRecordingTime(seconds: number): string {
  const total = _wholeNonNegative(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  if (hours >= 1) return `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`;
  return `${minutes}:${twoDigits(rest)}`;
}

// A length in milliseconds as "7 сек", "1 мин", "1 мин 1 сек" or "1 ч 0 мин 0 сек", rounded to the
// nearest second. The pending voice bar and the voice bubble follow the same rule.
export function formatVoiceDuration(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.round(milliseconds / 1000) : 0;
  if (total < 60) return `${total} сек`;
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  if (total < 3600) return seconds === 0 ? `${minutes} мин` : `${minutes} мин ${seconds} сек`;
  return `${Math.floor(total / 3600)} ч ${minutes} мин ${seconds} сек`;
}

export function formatVoiceDurationLabel(milliseconds: number): string {
  return formatVoiceDuration(milliseconds);
}

// A length that came from outside (a service's duration, a clock that went back) is never negative.
function _wholeNonNegative(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
