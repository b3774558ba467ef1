// One user's uploads are bounded across instances, with state in the database: how many run at
// once, and how many bytes he keeps uploaded and not sent. Past a bound the upload is refused with
// 429 and the wait before its body is read; other users are not held back.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestService, type SignedInUser } from './support/service_harness.js';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start({ QUELVO_UPLOADS_AT_ONCE: '2', QUELVO_MAX_UNSENT_BYTES: '3000' });
});
afterAll(() => service.stop());

const upload = (user: SignedInUser, size = 10) =>
  service.upload('/messages/attachments', user.accessToken, 'x'.repeat(size), 'f.txt');

// An upload whose body has begun and then waits, holding its slot.
async function heldUpload(user: SignedInUser): Promise<Socket> {
  const { port } = new URL(service.origin);
  const socket = connect({ host: '127.0.0.1', port: Number(port) });
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.on('error', () => undefined);
  socket.write(
    `POST /messages/attachments HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 500\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="file"; filename="h.txt"\r\n\r\nbegun',
  );
  return socket;
}

// Waits for the service to hold this many slots of the user's uploads, so that no upload tried
// meanwhile spends the user's uploads a minute.
async function slotsHeld(user: SignedInUser, count: number): Promise<void> {
  const held = () =>
    service.withDatabase(async (db) => {
      const row = await db
        .statement<[number], { n: number }>('SELECT count(*) AS n FROM upload_slots WHERE user_id = ?')
        .get(user.id);
      return Number(row!.n) === count;
    });
  await eventually(held);
}

async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('uploads at once', () => {
  test('a third at once is refused with 429 before its body; another user is not held back; a finished one frees its place', async () => {
    const [ann, bob] = await Promise.all([service.signedInUser('up_ann'), service.signedInUser('up_bob')]);
    const held = [await heldUpload(ann), await heldUpload(ann)];
    await slotsHeld(ann, 2);
    const refused = await upload(ann);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      detail: 'Слишком много файлов загружается одновременно. Дождитесь окончания загрузки.',
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await upload(bob)).status).toBe(201);

    held[0]!.destroy();
    await slotsHeld(ann, 1);
    expect((await upload(ann)).status).toBe(201);
    held[1]!.destroy();
  });

  test("an instance's slot nobody keeps fresh stops counting after a minute, and is swept", async () => {
    const cat = await service.signedInUser('up_cat');
    const stale = await service.withDatabase(async (db) => {
      const insert = db.statement<[number, number], { id: number }>(
        'INSERT INTO upload_slots (user_id, bytes, seen_at) VALUES (?, 0, ?) RETURNING id',
      );
      const ids: [number, number] = [
        (await insert.get(cat.id, service.clock.now()))!.id,
        (await insert.get(cat.id, service.clock.now()))!.id,
      ];
      return ids;
    });
    expect((await upload(cat)).status).toBe(429);
    service.clock.advance(61_000);
    expect((await upload(cat)).status).toBe(201);
    expect(await service.app.housekeeping.sweepUploadSlots()).toBeGreaterThanOrEqual(2);
    const left = await service.withDatabase((db) =>
      db
        .statement<[number, number], { id: number }>('SELECT id FROM upload_slots WHERE id IN (?, ?)')
        .all(...stale),
    );
    expect(left).toEqual([]);
  });
});

describe('bytes kept unsent', () => {
  test('past the bound an upload is refused with the wait; sending what was uploaded frees it', async () => {
    const {
      people: [dan],
      conversationId,
    } = await service.usersInConversation('up_dan', 'up_eve');
    const first = await upload(dan, 2000);
    expect(first.status).toBe(201);
    const refused = await upload(dan, 2000);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      detail: 'Слишком много загруженных, но не отправленных файлов. Отправьте их или попробуйте позже.',
    });
    // Until the first, unsent, is removed a day after its upload.
    expect(Number(refused.headers.get('retry-after'))).toBe(24 * 3600);
    const sent = await service.call('POST', `/messages/conversations/${conversationId}/messages`, {
      token: dan.accessToken,
      json: { body: '', attachment_id: first.body.id },
    });
    expect(sent.status).toBe(201);
    const again = await upload(dan, 2000);
    expect([again.status, again.body]).toEqual([201, expect.anything()]);
  });
});
