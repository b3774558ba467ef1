/*
 * Checks which paths `temporaryFileName` turns into a bare file name and which it refuses with one
 * fixed error text. It then checks that opening and deleting apply the same rule before they ask
 * the browser for its storage directory.
 */
import { GeneralError } from '../core/errors';
import { badTemporaryPathText, temporaryFileName, temporaryFiles } from './temporary_files';

describe('temporary file paths', () => {
  test.each([
    ['/tmp/quelvo_voice_1767225600000.m4a', 'quelvo_voice_1767225600000.m4a'],
    ['/tmp/quelvo_voice_1767225600000.webm', 'quelvo_voice_1767225600000.webm'],
    ['/tmp/a-b_c.1', 'a-b_c.1'],
  ])('%s names %s', (path, name) => {
    expect(temporaryFileName(path)).toBe(name);
  });

  // A path fails either on the `/tmp/` prefix, whose final slash rules out `/tmpx/a.m4a`, or on
  // the name pattern: one first character that is no dot or hyphen, then up to 199 more, so 201 is
  // one too many.
  test.each([
    ['a parent step', '/tmp/../secret.db'],
    ['a bare parent', '/tmp/..'],
    ['the directory itself', '/tmp/'],
    ['the current folder', '/tmp/.'],
    ['a hidden name', '/tmp/.crswap'],
    ['a sub-folder', '/tmp/voice/x.m4a'],
    ['a backslash', '/tmp/a\\b.m4a'],
    ['another directory', '/data/quelvo.db'],
    ['a relative path', 'tmp/x.m4a'],
    ['a bare name', 'quelvo_voice_1.m4a'],
    ['a prefix look-alike', '/tmpx/a.m4a'],
    ['a NUL character', '/tmp/a\u0000.m4a'],
    ['a name too long', `/tmp/${'a'.repeat(201)}`],
  ])('%s is refused: %s', (_case, path) => {
    expect(() => temporaryFileName(path)).toThrow(new GeneralError(badTemporaryPathText));
  });

  test('every operation on a path refuses a bad one before it touches the storage', async () => {
    // Both operations reach storage through this call, so an untouched mock shows the path was
    // refused first.
    const getDirectory = vi.fn();
    Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory } });
    await expect(temporaryFiles.openFile('/tmp/../x')).rejects.toThrow(badTemporaryPathText);
    await expect(temporaryFiles.deleteFile('/tmp/a/b')).rejects.toThrow(badTemporaryPathText);
    expect(getDirectory).not.toHaveBeenCalled();
  });
});
