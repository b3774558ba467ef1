/*
 * Checks which container is chosen for a set of formats a browser can record, and in which order
 * it is asked. A fake support check answers from a plain list, so no MediaRecorder is needed.
 */
import { chooseRecordingFormat } from './voice_recorder';

const aac = 'audio/mp4;codecs=mp4a.40.2';
const mp4 = 'audio/mp4';
const webm = 'audio/webm;codecs=opus';

describe('chooseRecordingFormat', () => {
  test.each<[string, string[], string | null, string | null]>([
    ['AAC in MP4 first, where it is recorded', [webm, mp4, aac], aac, '.m4a'],
    ['plain MP4 without an AAC encoder (Opus inside)', [webm, mp4], mp4, '.m4a'],
    ['Opus in WebM where MP4 is not recorded', [webm], webm, '.webm'],
    ['AAC alone is still chosen', [aac], aac, '.m4a'],
    ['nothing when the browser records none of them', ['audio/ogg'], null, null],
  ])('%s', (_case, supported, mimeType, fileExtension) => {
    // The order of `supported` has no effect: [webm, mp4, aac] still gives aac, because the search
    // walks its own list.
    const format = chooseRecordingFormat((type) => supported.includes(type));
    expect(format).toEqual(mimeType === null ? null : { mimeType, fileExtension });
  });

  test('asks the browser in the order of preference', () => {
    const asked: string[] = [];
    // Records the type, then answers false, so the search cannot stop early.
    chooseRecordingFormat((type) => (asked.push(type), false));
    expect(asked).toEqual([aac, mp4, webm]);
  });
});
