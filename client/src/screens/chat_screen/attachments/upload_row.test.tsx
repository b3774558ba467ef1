/*
 * Renders the upload row with given labels and progress values, and checks its wording, its
 * percent and the bar. The percent is rounded while the bar keeps the fraction, so the first table
 * lists them apart: 0.005 reads 1% over a bar at 0.5.
 */
import { render, screen } from '@testing-library/react';
import { UploadRow } from './upload_row';

test.each([
  [0, '0%', null],
  [0.005, '1%', 0.5],
  [0.125, '13%', 12.5],
  [0.5, '50%', 50],
  [0.994, '99%', 99.4],
  [1, '100%', 100],
])('at %d shows %s with a bar filled to %s', (progress, percent, filled) => {
  render(<UploadRow label="отчёт.pdf" progress={progress} />);
  expect(screen.getByText(percent)).toBeInTheDocument();
  const bar = screen.getByRole('progressbar', { name: 'Загрузка отчёт.pdf...' });
  if (filled === null) {
    // No amount while nothing has been reported: the bar moves on its own.
    expect(bar).not.toHaveAttribute('aria-valuenow');
    expect(bar.className).toContain('MuiLinearProgress-indeterminate');
  } else {
    // Compared with a tolerance, since progress * 100 is floating-point arithmetic.
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(filled, 6);
    expect(bar.className).toContain('MuiLinearProgress-determinate');
  }
});

test.each([
  ['отчёт.pdf', 'Загрузка отчёт.pdf...'],
  ['Голосовое сообщение', 'Загрузка Голосовое сообщение...'],
  [null, 'Загрузка файла...'],
  ['', 'Загрузка файла...'],
])('the label %s reads "%s"', (label, line) => {
  render(<UploadRow label={label} progress={0.3} />);
  expect(screen.getByText(line)).toBeInTheDocument();
});

test('a huge name is cut before it reaches the one line', () => {
  render(<UploadRow label={'x'.repeat(1_000_000)} progress={0} />);
  // 500 letters and the cut mark remain of the name; the last three dots are the line's own
  // ending.
  expect(screen.getByText('Загрузка ' + 'x'.repeat(500) + '…...')).toBeInTheDocument();
});
