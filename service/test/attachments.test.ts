/*
 * Checks how attachments are recognised on upload, who may read them, and how signed links hand
 * them out without a bearer token. Three users share one service: alice uploads unless a test says
 * otherwise, bob sits in the conversation with her, and eve stands for someone with no right to
 * its attachments. Media files are generated on the spot by sharp and ffmpeg, apart from two
 * recorded fixtures. The groups upload their own files in a nested beforeAll, after the outer one
 * has started the service and signed the users in. The clock is shared too, and one test moves it
 * forward for those after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestService, type SignedInUser } from './support/service_harness.js';

let service: TestService;
let alice: SignedInUser;
let bob: SignedInUser;
let eve: SignedInUser;
let conversationId: number;
/**
 * Created while the module loads, so it exists before any test writes a clip; afterAll removes it
 * with its contents.
 */
const mediaDir = mkdtempSync(join(tmpdir(), 'quelvo-media-'));

/**
 * Runs the ffmpeg found on the PATH and returns the file it wrote. The extension of the name
 * selects the container format, -y overwrites a leftover of the same name, and a failing run
 * throws and so fails the test.
 */
function ffmpeg(args: string[], name: string): Buffer {
  const file = join(mediaDir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, file]);
  return readFileSync(file);
}

beforeAll(async () => {
  service = await TestService.start();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({
    people: [alice, bob, eve],
    conversationId,
  } = await service.usersInConversation('a_alice', 'a_bob', 'a_eve'));
});
afterAll(async () => {
  await service.stop();
  rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * The default user is looked up at each call, so alice may still be unassigned when this line
 * runs.
 */
const upload = (content: Uint8Array | string, name: string, user = alice) =>
  service.upload('/messages/attachments', user.accessToken, content, name);
/**
 * Returns the raw response, for tests that look at bytes and headers. The extra headers are spread
 * last and would override the authorization if they named it.
 */
const bytes = async (path: string, user: SignedInUser, headers: Record<string, string> = {}) =>
  fetch(`${service.origin}${path}`, { headers: { authorization: `Bearer ${user.accessToken}`, ...headers } });

describe('upload recognises the content, not the name', () => {
  // Functions, not finished buffers, so that nothing is encoded until its test runs. The clips
  // come from ffmpeg's synthetic sources and last 1.5 to 3 s, all above the 1000 ms checked below.
  const media = {
    jpeg: () =>
      sharp({ create: { width: 640, height: 480, channels: 3, background: '#336699' } })
        .jpeg()
        .toBuffer(),
    video: async () =>
      ffmpeg(
        ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=3', '-pix_fmt', 'yuv420p'],
        'clip.mp4',
      ),
    m4a: async () =>
      ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1.5', '-c:a', 'aac'], 'voice.m4a'),
    webm: async () =>
      ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libopus'], 'voice.webm'),
    text: async () => Buffer.from('just some notes\n'),
  };
  // Most names here mislead about the content or say nothing of it. A row lists only the fields it
  // is about, as the comparison below ignores the others.
  test.each([
    [
      'a JPEG named .txt',
      media.jpeg,
      'holiday.txt',
      { kind: 'image', mime: 'image/jpeg', width: 640, height: 480, has_thumb: true, duration_ms: null },
    ],
    ['an MP4 video', media.video, 'clip.bin', { kind: 'video', width: 160, height: 120, has_thumb: true }],
    [
      'an AAC voice recording',
      media.m4a,
      'quelvo_voice_1.m4a',
      { kind: 'audio', has_thumb: false, width: null },
    ],
    [
      'an Opus recording in WebM',
      media.webm,
      'voice.webm',
      { kind: 'audio', mime: 'audio/webm', has_thumb: false },
    ],
    [
      'plain text named .jpg',
      media.text,
      'fake.jpg',
      { kind: 'file', mime: 'application/octet-stream', has_thumb: false, width: null },
    ],
  ])('%s', async (_name, make, fileName, expected) => {
    const content = await make();
    const answer = await upload(content, fileName);
    expect(answer.status).toBe(201);
    // The size must be that of the bytes sent, and message_id stays null until the attachment goes
    // out with a message.
    expect(answer.body).toMatchObject({
      ...expected,
      original_name: fileName,
      size_bytes: content.length,
      message_id: null,
    });
    // Only a lower bound, because encoders may pad a clip a little; it still catches a missing
    // duration or one given in seconds.
    if (expected.kind === 'video' || expected.kind === 'audio')
      expect(answer.body.duration_ms).toBeGreaterThan(1000);
  });

  // Recorded by Chromium's MediaRecorder from its fake microphone, about 1.94 s each: neither file
  // names its duration in a header (WebM has none, the fragmented MP4 none in its moov box).
  test.each([
    ['Opus in fragmented MP4', 'chromium_voice_opus.m4a', 'voice_1700000000000.m4a', 'audio/mp4'],
    ['Opus in WebM', 'chromium_voice_opus.webm', 'voice_1700000000000.webm', 'audio/webm'],
  ])('a MediaRecorder recording of %s is audio with its duration', async (_name, fixture, fileName, mime) => {
    const content = readFileSync(join(import.meta.dirname, 'fixtures', fixture));
    const answer = await upload(content, fileName);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ kind: 'audio', mime, original_name: fileName, has_thumb: false });
    // A window around the real 1.94 s. A null, a zero or a value in seconds falls outside it, so
    // the duration has to be worked out from the recording itself.
    expect(answer.body.duration_ms).toBeGreaterThanOrEqual(1_800);
    expect(answer.body.duration_ms).toBeLessThanOrEqual(2_100);
  });

  // In the first row the folders go and then the control character: pa, U+0007, sswd becomes
  // passwd. U+202E would make a name that ends in .exe look as if it ended in .jpg. The last row
  // limits the filter: the emoji is held together by zero-width joiners, which are invisible
  // format characters too but must stay.
  test.each([
    ['folders and a control character', '../../etc/pa\u0007sswd', 'passwd'],
    ['a right-to-left override', 'evil\u202Egpj.exe', 'evilgpj.exe'],
    ['isolates and marks', '\u2067invoice\u2069\u200f.pdf', 'invoice.pdf'],
    ['an emoji sequence, kept whole', '👨‍👩‍👧 фото.jpg', '👨‍👩‍👧 фото.jpg'],
  ])('keeps a name without %s', async (_name, fileName, kept) => {
    const answer = await upload('x', fileName);
    expect(answer.body.original_name).toBe(kept);
  });
});

describe('reading attachments', () => {
  let imageId: number;
  let image: Buffer;
  // Uploaded once for the group; the original bytes are kept to compare with what is served later.
  beforeAll(async () => {
    image = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#aa3300' } })
      .jpeg()
      .toBuffer();
    imageId = (await upload(image, 'photo.jpg')).body.id;
  });

  test('the uploader reads it before sending; the other side only once it is in their conversation', async () => {
    expect((await bytes(`/messages/attachments/${imageId}`, alice)).status).toBe(200);
    // Has to come before the message is sent, for the same address answers bob with 200
    // afterwards. Until then he gets 404, as for an attachment that does not exist.
    expect((await bytes(`/messages/attachments/${imageId}`, bob)).status).toBe(404);
    // The body may be empty when an attachment comes with it.
    const sent = await service.call('POST', `/messages/conversations/${conversationId}/messages`, {
      token: alice.accessToken,
      json: { body: '', attachment_id: imageId },
    });
    expect(sent.status).toBe(201);
    expect(sent.body.attachment).toMatchObject({ id: imageId, kind: 'image', message_id: sent.body.id });
    const full = await bytes(`/messages/attachments/${imageId}`, bob);
    // The full picture comes back byte for byte, not encoded anew; only the thumbnail is a scaled
    // version, 320 pixels wide instead of 800.
    expect(Buffer.from(await full.arrayBuffer()).equals(image)).toBe(true);
    const thumb = await bytes(`/messages/attachments/${imageId}?thumb=1`, bob);
    expect(thumb.status).toBe(200);
    expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width).toBe(320);
    expect((await bytes(`/messages/attachments/${imageId}`, eve)).status).toBe(404);
  });

  test('an attachment goes with one message only, and only its uploader may send it', async () => {
    const id = (await upload('notes', 'notes.txt')).body.id;
    // Sends the same attachment each time, so the outcome hangs on who sends and in what order:
    // bob did not upload it, alice succeeds, and her second try finds it already taken. Bob's
    // refused attempt must not use it up.
    const sendWith = (user: SignedInUser) =>
      service.call('POST', `/messages/conversations/${conversationId}/messages`, {
        token: user.accessToken,
        json: { body: 'x', attachment_id: id },
      });
    expect((await sendWith(bob)).status).toBe(422);
    expect((await sendWith(alice)).status).toBe(201);
    expect((await sendWith(alice)).status).toBe(422);
  });

  // Nothing of one person's session may be read back from a browser's cache after a sign-out.
  test('every answer to a bearer request is kept in no cache, refusals and unchanged polls too', async () => {
    const messages = `/messages/conversations/${conversationId}/messages?limit=50`;
    // The tag of the page as it stands now. No message may be sent before it is used below, or the
    // page would have changed and the 304 would become a 200.
    const tag = (await bytes(messages, alice)).headers.get('etag')!;
    const link = await service.call('POST', `/messages/attachments/${imageId}/link`, {
      token: alice.accessToken,
    });
    // The requests start as the list is built and run side by side. Each row holds a name for the
    // failure report, the pending answer and the status it should have.
    const answers: Array<[string, Promise<Response>, number]> = [
      ['the bytes', bytes(`/messages/attachments/${imageId}`, alice), 200],
      ['a byte range', bytes(`/messages/attachments/${imageId}`, alice, { range: 'bytes=0-9' }), 206],
      ['the thumbnail', bytes(`/messages/attachments/${imageId}?thumb=1`, alice), 200],
      ['the list', bytes('/messages/conversations', alice), 200],
      ['the page', bytes(messages, alice), 200],
      ['the unchanged page', bytes(messages, alice, { 'if-none-match': tag }), 304],
      ['the profile', bytes('/auth/me', alice), 200],
      ['a missing avatar', bytes(`/auth/users/${alice.id}/avatar?v=1`, alice), 404],
      ['a foreign attachment', bytes(`/messages/attachments/${imageId}`, eve), 404],
      ['a stale token', bytes('/messages/conversations', { ...alice, accessToken: 'stale' }), 401],
      ['the signed link, used without the token', fetch(new URL(link.body.url, service.origin)), 200],
    ];
    const seen = await Promise.all(
      answers.map(async ([name, answer]) => {
        const response = await answer;
        // Reads the body to its end even though it is not looked at, so that the connection is
        // released.
        await response.arrayBuffer();
        return [name, response.status, response.headers.get('cache-control')];
      }),
    );
    // Compares all rows in one go, with the pending answer left out of the expected triples; a
    // failure then shows which kinds of answer lack the header.
    expect(seen).toEqual(answers.map(([name, , status]) => [name, status, 'no-store']));
  });

  test('a file without thumbnail answers 404 to ?thumb=1', async () => {
    const id = (await upload('notes', 'notes.txt')).body.id;
    // Plain text has no thumbnail, and the service must say so with 404 instead of falling back to
    // the full file.
    expect((await bytes(`/messages/attachments/${id}?thumb=1`, alice)).status).toBe(404);
  });
});

describe('signed links', () => {
  let fileId: number;
  // Each byte follows from its position, so a range that is off by one shows up: bytes 10 to 19
  // hold 10 to 19, and the last five hold 227 to 231.
  const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  beforeAll(async () => {
    // Cyrillic letters, a blank and quotes in the name are what the download header has to cope
    // with further down.
    fileId = (await upload(content, 'отчёт "Q1".bin')).body.id;
  });
  const link = async (query = '', user = alice) =>
    service.call('POST', `/messages/attachments/${fileId}/link${query}`, { token: user.accessToken });
  // A link is a path on the service, as the client completes it.
  const open = (url: string, init?: RequestInit) => fetch(new URL(url, service.origin), init);

  test('works without the bearer header and answers Range requests', async () => {
    const answer = await link();
    expect(answer.status).toBe(200);
    // Without a configured public origin the link is a bare path.
    expect(answer.body.url).toMatch(new RegExp(`^/messages/attachments/${fileId}/file\\?`));
    const whole = await open(answer.body.url);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(content)).toBe(true);
    // Without download=1 the header is absent, which leaves it to the browser to show the file in
    // place.
    expect(whole.headers.get('content-disposition')).toBeNull();

    // Range ends are inclusive while subarray's are not, so 10-19 matches subarray(10, 20). A
    // leading minus counts from the end, an end past the file is cut to 999, and a start at 1000,
    // just past the last byte, cannot be met and gives 416 with the size alone.
    const cases: Array<[string, number, string | null, Buffer | null]> = [
      ['bytes=10-19', 206, 'bytes 10-19/1000', content.subarray(10, 20)],
      ['bytes=990-', 206, 'bytes 990-999/1000', content.subarray(990)],
      ['bytes=-5', 206, 'bytes 995-999/1000', content.subarray(995)],
      ['bytes=995-5000', 206, 'bytes 995-999/1000', content.subarray(995)],
      ['bytes=1000-', 416, 'bytes */1000', null],
    ];
    for (const [range, status, contentRange, expected] of cases) {
      const part = await open(answer.body.url, { headers: { range } });
      // The range is put on both sides only so that a failure names the case.
      expect([range, part.status, part.headers.get('content-range')]).toEqual([range, status, contentRange]);
      const body = Buffer.from(await part.arrayBuffer());
      if (expected) expect(body.equals(expected)).toBe(true);
    }
  });

  test('with download=1 it is served as an attachment under the original name', async () => {
    const answer = await link('?download=1');
    const file = await open(answer.body.url);
    // The plain name is a fallback in ASCII: five Cyrillic letters become five underscores and
    // each quote one more, while the blank and Q1 stay. The second name carries the original in
    // escaped UTF-8.
    expect(file.headers.get('content-disposition')).toBe(
      `attachment; filename="_____ _Q1_.bin"; filename*=UTF-8''${encodeURIComponent('отчёт "Q1".bin')}`,
    );
  });

  // RFC 8187: the encoded name may hold only attr-chars and escapes, or "'" ends the charset part.
  test.each([["it's (1) *draft*.txt"], ['100% «готово»; v2, final.pdf'], ['"quoted" 😀 #1 & more.png']])(
    'a download of %s carries a name that decodes back exactly',
    async (name) => {
      const id = (await upload('x', name)).body.id;
      const answer = await service.call('POST', `/messages/attachments/${id}/link?download=1`, {
        token: alice.accessToken,
      });
      const header = (await open(answer.body.url)).headers.get('content-disposition') ?? '';
      const match = /^attachment; filename="([\x20-\x7e]*)"; filename\*=UTF-8''(.*)$/.exec(header);
      expect(match, header).not.toBeNull();
      // A quote or backslash in the fallback could end the quoted string early or change how it is
      // read.
      expect(match![1]).not.toMatch(/["\\]/);
      // encodeURIComponent leaves the apostrophe, parentheses and asterisk as they are, so they
      // need escaping on top; the first name in the table contains them all.
      expect(match![2]).toMatch(/^[A-Za-z0-9!#$&+\-.^_`|~%]*$/);
      expect(decodeURIComponent(match![2]!)).toBe(name);
    },
  );

  // Each row spoils a valid link in one way. Expiry, attachment and the download flag all have to
  // be covered by the signature, since changing any of them in the address must be refused; the
  // changed expiry lies one hour later.
  test.each([
    [
      'expired after 10 minutes',
      (url: string) => {
        // The clock stays advanced for the tests after this one. The shared users signed in at the
        // start, and their access tokens last 900 s, so a second jump of this length would end
        // them.
        service.clock.advance(10 * 60_000 + 1);
        return url;
      },
    ],
    ['with a forged signature', (url: string) => url.replace(/signature=[^&]+/, 'signature=AAAA')],
    [
      'with a changed expiry',
      (url: string) => url.replace(/expires=(\d+)/, (_m, n: string) => `expires=${Number(n) + 3_600_000}`),
    ],
    [
      'for another attachment',
      (url: string) => url.replace(`/attachments/${fileId}/`, `/attachments/${fileId + 1}/`),
    ],
    ['without download turned into download', (url: string) => url.replace('?', '?download=1&')],
  ])('is refused with 404 when %s', async (_name, alter) => {
    // A new link for each row, made after any earlier jump of the clock, so that only the row's
    // own change can refuse it.
    const answer = await link();
    expect((await open(alter(answer.body.url))).status).toBe(404);
  });

  test('names the configured public origin, or none, never the Host the request names', async () => {
    const forged = await service.call('POST', `/messages/attachments/${fileId}/link`, {
      token: alice.accessToken,
      headers: { host: 'attacker.example' },
      from: '127.0.0.1',
    });
    expect(forged.body.url).toMatch(/^\/messages\/attachments\//);

    // A second service, because the origin is a setting given at the start. It ends in a slash
    // here, yet the link must have just one slash between host and path.
    const behindProxy = await TestService.start({ QUELVO_PUBLIC_ORIGIN: 'https://quelvo.example/' });
    try {
      const owner = await behindProxy.signedInUser('origin');
      const id = (await behindProxy.upload('/messages/attachments', owner.accessToken, 'x', 'x.txt')).body.id;
      const answer = await behindProxy.call('POST', `/messages/attachments/${id}/link`, {
        token: owner.accessToken,
        headers: { host: 'attacker.example' },
        from: '127.0.0.1',
      });
      expect(answer.body.url).toMatch(
        new RegExp(`^https://quelvo\\.example/messages/attachments/${id}/file\\?`),
      );
    } finally {
      // Runs even when an expectation above fails, so the second service is not left running.
      await behindProxy.stop();
    }
  });

  test('is not given to someone who may not read the attachment', async () => {
    expect((await link('', eve)).status).toBe(404);
  });

  // Ids are never handed out twice; should an id ever name other bytes, its old links still fail.
  test('serves only the bytes it was made for, never others stored under the same id', async () => {
    const answer = await link();
    const other = (await upload("someone else's bytes", 'other.txt', bob)).body.id;
    // Must follow the making of the link: the row of the linked file is pointed at bob's stored
    // file, so the same id now names other bytes. This is not undone, so tests that need the
    // original content have to come earlier in the group.
    await service.withDatabase(async (db) => {
      const storedName = db.statement<[number], { file_name: string }>(
        'SELECT file_name FROM attachments WHERE id = ?',
      );
      const { file_name: otherName } = (await storedName.get(other))!;
      await db
        .statement<[string, number]>('UPDATE attachments SET file_name = ? WHERE id = ?')
        .run(otherName, fileId);
    });
    const served = await open(answer.body.url);
    expect(served.status).toBe(404);
    // The refusal itself must not carry any of bob's text either.
    expect(await served.text()).not.toContain('someone else');
  });
});

describe('upload refusals', () => {
  test.each([
    [
      'no "file" part',
      422,
      () => {
        const form = new FormData();
        form.append('other', new Blob(['x']), 'x.txt');
        return form;
      },
    ],
    [
      'only a text field',
      422,
      () => {
        // The field has the right name but holds text, not a file, so the name alone is not
        // enough.
        const form = new FormData();
        form.append('file', 'plain text value');
        return form;
      },
    ],
    ['a JSON body', 415, () => JSON.stringify({ file: 'x' })],
  ])('%s: %i, nothing stored', async (_name, status, body) => {
    const raw = body();
    // Only the JSON case sets a content type. For a form it must stay unset, because the multipart
    // type carries a boundary that is made when the form is encoded.
    const headers: Record<string, string> =
      typeof raw === 'string' ? { 'content-type': 'application/json' } : {};
    const answer = await service.call('POST', '/messages/attachments', {
      token: alice.accessToken,
      rawBody: raw,
      headers,
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
    // Earlier tests have uploaded to this same service with success, so an empty directory means
    // that neither finished nor refused uploads leave anything in it.
    expect(readdirSync(join(service.dataDir, 'uploads'))).toEqual([]);
  });
});
