// Voice recordings as Chromium itself makes them: MediaRecorder with timeslice chunks in each
// container the client may choose, uploaded through the real REST interface. The service must call
// each an audio attachment and know its duration, although MediaRecorder writes none into WebM and
// none into the moov box of fragmented MP4.
import { writeFile } from 'node:fs/promises';
import { chromiumArgs, chromiumExecutable } from '../support/browser.js';
import { expect, test } from '../support/fixtures.js';
import { signUpThroughService, uniqueUser } from '../support/helpers.js';

// The client's order of preference; the file is named by container.
const containers = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
];
const recordingMs = 2_000;

// Chromium's fake microphone, and no permission prompt for it.
const fakeMicrophone = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
test.use({
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: [...new Set([...chromiumArgs, ...fakeMicrophone])],
  },
});

interface Outcome {
  mimeType: string;
  supported: boolean;
  bytes?: number;
  base64?: string;
  upload?: { status: number; body: { id: number; kind: string; mime: string; duration_ms: number | null } };
  readBack?: { kind: string; duration_ms: number | null; id: number } | null;
}

test('recordings of every container Chromium supports are audio with their duration', async ({
  page,
  service,
}, testInfo) => {
  const user = uniqueUser('voice');
  await signUpThroughService(service, user);
  const peer = uniqueUser('voicepeer');
  await signUpThroughService(service, peer);
  // A page of the service's own origin with nothing of the app on it.
  await page.goto('/app/version');

  const outcomes = await page.evaluate(
    async ({ containers, recordingMs, user, peer }) => {
      const json = async (path: string, init: RequestInit = {}, token?: string) => {
        const response = await fetch(path, {
          ...init,
          headers: {
            ...(init.body && typeof init.body === 'string' ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}`, 'x-app-version': '0.0.7' } : {}),
          },
        });
        return { status: response.status, body: await response.json() };
      };
      const signIn = async (login: string, password: string) =>
        (
          await json('/auth/login', {
            method: 'POST',
            body: JSON.stringify({ identifier: login, password, device_name: 'QUELVO Android' }),
          })
        ).body.access_token as string;
      const token = await signIn(user.login, user.password);
      const peerToken = await signIn(peer.login, peer.password);
      const peerId = (await json('/auth/me', {}, peerToken)).body.id as number;
      const conversation = await json(
        '/messages/conversations',
        { method: 'POST', body: JSON.stringify({ recipient_user_id: peerId }) },
        token,
      );

      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const results: Outcome[] = [];
      for (const { mimeType, extension } of containers) {
        if (!MediaRecorder.isTypeSupported(mimeType)) {
          results.push({ mimeType, supported: false });
          continue;
        }
        const recorder = new MediaRecorder(stream, { mimeType });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        const stopped = new Promise((resolve) => (recorder.onstop = resolve));
        recorder.start(250);
        await new Promise((resolve) => setTimeout(resolve, recordingMs));
        recorder.stop();
        await stopped;
        const blob = new Blob(chunks, { type: recorder.mimeType });
        const form = new FormData();
        form.append('file', blob, `voice_${Date.now()}.${extension}`);
        const uploaded = await fetch('/messages/attachments', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'x-app-version': '0.0.7' },
          body: form,
        });
        const upload = { status: uploaded.status, body: await uploaded.json() };
        const sent = await json(
          `/messages/conversations/${conversation.body.id}/messages`,
          { method: 'POST', body: JSON.stringify({ body: '', attachment_id: upload.body.id }) },
          token,
        );
        // Read back as the other side sees it.
        const page = await json(
          `/messages/conversations/${conversation.body.id}/messages?limit=50`,
          {},
          peerToken,
        );
        const readBack =
          page.body.items.find((item: { id: number }) => item.id === sent.body.id)?.attachment ?? null;
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        results.push({
          mimeType,
          supported: true,
          bytes: bytes.length,
          base64: btoa(binary),
          upload,
          readBack,
        });
      }
      for (const track of stream.getTracks()) track.stop();
      return results;
    },
    { containers, recordingMs, user, peer },
  );

  // Debian's Chromium encodes Opus in both containers; AAC only where the build has an encoder.
  expect(outcomes.filter((outcome) => outcome.supported).map((outcome) => outcome.mimeType)).toEqual(
    expect.arrayContaining(['audio/mp4', 'audio/webm;codecs=opus']),
  );
  for (const outcome of outcomes.filter((candidate) => candidate.supported)) {
    const extension = outcome.mimeType.startsWith('audio/webm') ? 'webm' : 'm4a';
    // Kept with the test's results, so a new fixture can be taken from a real recording.
    await writeFile(
      testInfo.outputPath(`${outcome.mimeType.replace(/\W+/g, '_')}.${extension}`),
      Buffer.from(outcome.base64!, 'base64'),
    );
    expect(outcome.upload?.status, outcome.mimeType).toBe(201);
    for (const attachment of [outcome.upload!.body, outcome.readBack!]) {
      expect(attachment.kind, outcome.mimeType).toBe('audio');
      expect(attachment.duration_ms, outcome.mimeType).not.toBeNull();
      expect(Math.abs(attachment.duration_ms! - recordingMs), outcome.mimeType).toBeLessThanOrEqual(300);
    }
  }
});
