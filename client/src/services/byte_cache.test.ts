import type { ObjectUrls } from '../platform/object_urls';
import { ByteCache } from './byte_cache';

/**
 * URLs are numbered by creation, so the first blob gets "blob:test/1" and a needless second
 * creation would show in the number as well as in the length of the list.
 */
function recordingUrls() {
  const made: Blob[] = [];
  const revoked: string[] = [];
  const urls: ObjectUrls = {
    create: (blob) => {
      made.push(blob);
      return `blob:test/${made.length}`;
    },
    revoke: (url) => revoked.push(url),
  };
  return { urls, made, revoked };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('object URLs of cached entries', () => {
  test('are made once per entry, from its bytes, and only when asked for', async () => {
    const { urls, made } = recordingUrls();
    const cache = new ByteCache(200, urls);
    cache.store('1:true', bytes('thumb'));
    cache.store('1:false', bytes('full'));
    // Storing alone creates nothing; the two blobs appear only with the calls below.
    expect(made).toHaveLength(0);
    expect(cache.objectUrl('1:true')).toBe('blob:test/1');
    expect(cache.objectUrl('1:true')).toBe('blob:test/1');
    expect(cache.objectUrl('1:false')).toBe('blob:test/2');
    expect(await Promise.all(made.map((blob) => blob.text()))).toEqual(['thumb', 'full']);
  });

  test('a key not cached has none and makes none', () => {
    const { urls, made } = recordingUrls();
    expect(new ByteCache(200, urls).objectUrl('5:true')).toBeNull();
    expect(made).toHaveLength(0);
  });

  test('the URL of the entry that leaves is revoked, and only that one', () => {
    const { urls, revoked } = recordingUrls();
    const cache = new ByteCache(200, urls);
    // The 201st store finds 200 entries, which is not above the limit, so nothing leaves yet and
    // both URLs below can still be made.
    for (let id = 0; id < 201; id += 1) cache.store(`${id}:true`, bytes(String(id)));
    const oldest = cache.objectUrl('0:true');
    const second = cache.objectUrl('1:true');
    // This store finds 201 entries and drops the oldest, "0:true", together with its URL.
    cache.store('201:true', bytes('201'));
    expect(revoked).toEqual([oldest]);
    expect(cache.objectUrl('0:true')).toBeNull();
    expect(cache.objectUrl('1:true')).toBe(second);
  });

  test('an entry dropped before anyone asked for its URL revokes nothing', () => {
    const { urls, revoked } = recordingUrls();
    const cache = new ByteCache(200, urls);
    // The last of the 202 stores pushes out "0:true", which never had a URL, so there is nothing
    // to revoke.
    for (let id = 0; id < 202; id += 1) cache.store(`${id}:true`, bytes(String(id)));
    expect(cache.has('0:true')).toBe(false);
    expect(revoked).toEqual([]);
  });

  test('a key stored again keeps its URL, which its views may still be showing', () => {
    const { urls, made, revoked } = recordingUrls();
    const cache = new ByteCache(200, urls);
    cache.store('3:true', bytes('same'));
    const url = cache.objectUrl('3:true');
    // Storing again replaces the bytes in the map but does not touch the URL made before, so no
    // second blob is created.
    cache.store('3:true', bytes('same'));
    expect(cache.objectUrl('3:true')).toBe(url);
    expect([made.length, revoked.length]).toEqual([1, 0]);
  });
});
