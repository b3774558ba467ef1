// What the service removes by itself: part files an interrupted upload left behind, attachments
// uploaded but never sent once their grace period is over, and files no row refers to.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestService, type SignedInUser } from './support/service_harness.js';
import { testEngine } from '../testing/test_engine.js';

describe('part files of uploads cut short', () => {
  const hourMs = 3600_000;
  // Prepares the folder before any service runs on it: two part files written just now and one
  // last written two hours ago.
  function dataDirWithParts(): string {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-parts-'));
    mkdirSync(join(dataDir, 'uploads'), { recursive: true });
    writeFileSync(join(dataDir, 'uploads', 'a1b2.part'), Buffer.alloc(4096, 1));
    writeFileSync(join(dataDir, 'uploads', 'a1b2.thumb.part'), 'x');
    writeFileSync(join(dataDir, 'uploads', 'old.part'), 'y');
    const twoHoursAgo = new Date(Date.now() - 2 * hourMs);
    utimesSync(join(dataDir, 'uploads', 'old.part'), twoHoursAgo, twoHoursAgo);
    return dataDir;
  }

  // The single SQLite process owns its folder: nothing is in flight at its start. Instances on a
  // shared folder leave a part file alone until nothing has written to it for an hour.
  const atStart = testEngine() === 'sqlite' ? [] : ['a1b2.part', 'a1b2.thumb.part', 'old.part'];
  test(`at start: ${atStart.length ? 'all stay' : 'all are removed'}; the sweep removes only those idle for an hour`, async () => {
    const dataDir = dataDirWithParts();
    // The removal at start must be finished when start resolves, as the folder is read right
    // afterwards.
    const service = await TestService.start({ QUELVO_DATA_DIR: dataDir });
    try {
      const parts = () => readdirSync(join(dataDir, 'uploads')).sort();
      expect(parts()).toEqual(atStart);
      // Where the files survived the start, old.part alone has been idle for an hour.
      expect(await service.app.housekeeping.sweepPartFiles()).toBe(atStart.length ? 1 : 0);
      expect(parts()).toEqual(atStart.filter((name) => name !== 'old.part'));
      // The argument takes the place of the current time: an hour ahead, the two fresh files count
      // as idle without any waiting.
      expect(await service.app.housekeeping.sweepPartFiles(Date.now() + hourMs)).toBe(atStart.length ? 2 : 0);
      expect(parts()).toEqual([]);
    } finally {
      // Stops the service before its folder goes, and does both even when an assertion has failed.
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('unsent attachments', () => {
  let service: TestService;
  let alice: SignedInUser;
  let conversationId: number;
  beforeAll(async () => {
    // The grace period is an hour, while the access token lasts a day, so alice's token survives
    // the clock moves below.
    service = await TestService.start({
      QUELVO_UNSENT_ATTACHMENT_TTL_S: '3600',
      QUELVO_ACCESS_TTL_S: '86400',
    });
    ({
      people: [alice],
      conversationId,
    } = await service.usersInConversation('hk_alice', 'hk_bob'));
  });
  afterAll(() => service.stop());

  const upload = async (name: string) =>
    (await service.upload('/messages/attachments', alice.accessToken, `content of ${name}`, name)).body
      .id as number;
  // Counts the files on disk, so a row removed without its file would be noticed.
  const stored = () => readdirSync(join(service.dataDir, 'attachments')).length;
  const readable = async (id: number) =>
    (
      await fetch(`${service.origin}/messages/attachments/${id}`, {
        headers: { authorization: `Bearer ${alice.accessToken}` },
      })
    ).status;

  test('are removed, files and all, once the grace period is over; sent and recent ones stay', async () => {
    const abandoned = await upload('abandoned.txt');
    const sent = await upload('sent.txt');
    await service.call('POST', `/messages/conversations/${conversationId}/messages`, {
      token: alice.accessToken,
      json: { body: '', attachment_id: sent },
    });
    // Stops one second short of the hour: "abandoned" is then 3,599 seconds old and must survive
    // the first sweep.
    service.clock.advance(3600_000 - 1_000);
    const recent = await upload('recent.txt');
    expect(stored()).toBe(3);

    expect(await service.app.housekeeping.sweepUnsentAttachments()).toBe(0);
    // Now "abandoned" is exactly 3,600 seconds old and goes, while "recent" is one second old.
    // "sent" has the same age as "abandoned" but belongs to a message, so it stays.
    service.clock.advance(1_000);
    expect(await service.app.housekeeping.sweepUnsentAttachments()).toBe(1);
    expect(await readable(abandoned)).toBe(404);
    expect([await readable(sent), await readable(recent)]).toEqual([200, 200]);
    expect(stored()).toBe(2);
    // The sweep leaves the uploads folder itself in place.
    expect(existsSync(join(service.dataDir, 'uploads'))).toBe(true);
  });
});

describe('files no row refers to', () => {
  let service: TestService;
  let alice: SignedInUser;
  beforeAll(async () => {
    service = await TestService.start();
    alice = await service.signedInUser('orphan');
  });
  afterAll(() => service.stop());

  const hourMs = 3600_000;
  // Sets the file times against the real clock and not the service's, as these times come from the
  // file system.
  const age = (path: string, ms: number) => {
    const then = new Date(Date.now() - ms);
    utimesSync(path, then, then);
  };

  test('are removed once nothing has written to them for an hour; files rows refer to stay', async () => {
    const attachments = join(service.dataDir, 'attachments');
    const avatars = join(service.dataDir, 'avatars');
    // A real image, because the upload has to yield a thumbnail and an avatar.
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer();
    await service.upload('/messages/attachments', alice.accessToken, picture, 'kept.png');
    await service.upload('/auth/me/avatar', alice.accessToken, picture, 'me.png');
    const kept = { attachments: readdirSync(attachments).sort(), avatars: readdirSync(avatars).sort() };
    expect(kept.attachments).toHaveLength(2); // the picture and its thumbnail
    expect(kept.avatars).toHaveLength(1);
    // Makes the kept files as old as the leftovers, so that their rows are what protects them and
    // not a recent write.
    for (const name of kept.attachments) age(join(attachments, name), 2 * hourMs);
    for (const name of kept.avatars) age(join(avatars, name), 2 * hourMs);
    // Left by a crash between a file and its row: one long ago, one a moment ago.
    for (const dir of [attachments, avatars]) {
      writeFileSync(join(dir, 'left-long-ago'), 'x');
      age(join(dir, 'left-long-ago'), 2 * hourMs);
      writeFileSync(join(dir, 'left-just-now'), 'x');
    }

    // One old leftover from each of the two folders; the fresh ones may belong to an upload whose
    // row is still to come.
    expect(await service.app.housekeeping.sweepOrphanFiles()).toBe(2);
    expect(readdirSync(attachments).sort()).toEqual([...kept.attachments, 'left-just-now'].sort());
    expect(readdirSync(avatars).sort()).toEqual([...kept.avatars, 'left-just-now'].sort());
    // Seen from an hour ahead the fresh leftovers are due as well, while the kept files, older
    // still, remain.
    expect(await service.app.housekeeping.sweepOrphanFiles(Date.now() + hourMs)).toBe(2);
    expect(readdirSync(attachments).sort()).toEqual(kept.attachments);
    expect(readdirSync(avatars).sort()).toEqual(kept.avatars);
  });
});
