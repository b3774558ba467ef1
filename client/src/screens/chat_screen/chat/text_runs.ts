// A message body cut into the parts a bubble lays out differently: runs of 64 or more characters
// without a blank, which never fit on a line, and the text around them. Chromium lays out a run
// that may only break "anywhere" by measuring the rest of the run again for every line (minutes
// for 1 MB); a run allowed to break between any two letters takes one pass and wraps the same way.
const _longRun = /\S{64,}/g;

export interface TextRun {
  readonly text: string;
  readonly long: boolean;
}

export function splitLongRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let from = 0;
  for (const run of text.matchAll(_longRun)) {
    if (run.index > from) runs.push({ text: text.slice(from, run.index), long: false });
    runs.push({ text: run[0], long: true });
    from = run.index + run[0].length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), long: false });
  return runs;
}
