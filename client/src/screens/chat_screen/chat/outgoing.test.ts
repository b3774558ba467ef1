// What the composer has on its way, as a text and a file start and end in either order.
import * as outgoing from './outgoing';
import type { Outgoing } from './outgoing';

/**
 * Each step takes a state and returns the next one, so a case is a list of steps and the list's
 * order is the order of events.
 */
type Step = (state: Outgoing) => Outgoing;
const textStarts: Step = outgoing.withTextSending;
const textEnds: Step = outgoing.withTextDone;
const fileStarts: Step = (state) => outgoing.withUploadStarted(state, 'отчёт.pdf');
/**
 * Without an upload this step hands back the state it was given, which is what the last case
 * checks after textStarts alone.
 */
const fileMoves: Step = (state) => outgoing.withUploadProgress(state, 0.5);
const fileEnds: Step = outgoing.withUploadDone;

/**
 * Reads a state only through the module's queries, so the cases don't depend on the names of its
 * kinds.
 */
const shown = (state: Outgoing) => ({
  busy: outgoing.isBusy(state),
  sendingText: outgoing.isSendingText(state),
  upload: outgoing.uploadOf(state),
});

/**
 * For example, fileStarts, textStarts, fileEnds goes from uploading to uploadingAndSending to
 * sending: the upload is null again while the text still counts as busy.
 */
const cases: Array<[name: string, steps: Step[], expected: ReturnType<typeof shown>]> = [
  ['nothing', [], { busy: false, sendingText: false, upload: null }],
  ['a text on its way', [textStarts], { busy: true, sendingText: true, upload: null }],
  ['a text sent', [textStarts, textEnds], { busy: false, sendingText: false, upload: null }],
  [
    'a file starting',
    [fileStarts],
    { busy: true, sendingText: false, upload: { label: 'отчёт.pdf', progress: 0 } },
  ],
  [
    'a file half up',
    [fileStarts, fileMoves],
    { busy: true, sendingText: false, upload: { label: 'отчёт.pdf', progress: 0.5 } },
  ],
  ['a file sent', [fileStarts, fileMoves, fileEnds], { busy: false, sendingText: false, upload: null }],
  [
    'a text submitted while a file goes up',
    [fileStarts, fileMoves, textStarts],
    { busy: true, sendingText: true, upload: { label: 'отчёт.pdf', progress: 0.5 } },
  ],
  [
    'the file up before that text',
    [fileStarts, textStarts, fileEnds],
    { busy: true, sendingText: true, upload: null },
  ],
  [
    'that text sent before the file is up',
    [fileStarts, textStarts, textEnds, fileMoves],
    { busy: true, sendingText: false, upload: { label: 'отчёт.pdf', progress: 0.5 } },
  ],
  [
    'a file started while a text goes',
    [textStarts, fileStarts],
    { busy: true, sendingText: true, upload: { label: 'отчёт.pdf', progress: 0 } },
  ],
  [
    'both done',
    [textStarts, fileStarts, textEnds, fileEnds],
    { busy: false, sendingText: false, upload: null },
  ],
  ['progress with no file', [textStarts, fileMoves], { busy: true, sendingText: true, upload: null }],
];

test.each(cases)('%s', (_, steps, expected) => {
  // The fold starts from nothingOutgoing, so the case with no steps checks the idle state itself.
  expect(shown(steps.reduce((state, step) => step(state), outgoing.nothingOutgoing))).toEqual(expected);
});

// Here toBe compares identity: an upload rebuilt with the same label and progress would pass
// toEqual but fail this. The text steps must pass the same upload object on inside the new state.
test('the file keeps its one value while a text comes and goes, so its row is not redrawn', () => {
  const uploading = fileMoves(fileStarts(outgoing.nothingOutgoing));
  const upload = outgoing.uploadOf(uploading);
  expect(outgoing.uploadOf(textStarts(uploading))).toBe(upload);
  expect(outgoing.uploadOf(textEnds(textStarts(uploading)))).toBe(upload);
});
