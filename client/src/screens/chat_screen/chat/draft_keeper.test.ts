/*
 * Drives a DraftKeeper against an in-memory composer and a mocked slot, with fake timers standing
 * in for the save delay. Each test starts the keeper, settles or holds back the load, changes the
 * composer's text and checks which writes reached the slot. The composer's observable tells the
 * keeper of a change synchronously, so immediate writes are checked without advancing time.
 */
import { Observable } from '../../../core/observable';
import { deferred } from '../../../../test/kit/deferred';
import { DraftKeeper, draftSaveDelayMs } from './draft_keeper';

function setUp(stored = '') {
  const state = new Observable({ composerText: '' });
  const composer = {
    state,
    composerText: () => state.get().composerText,
    setComposerText: (text: string) => state.set({ composerText: text }),
  };
  let kept = stored;
  const slot = {
    load: vi.fn(async () => kept),
    save: vi.fn(async (text: string) => void (kept = text)),
  };
  return { composer, slot, keeper: new DraftKeeper(slot, composer), stored: () => kept };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('a stored draft fills the empty composer when the chat opens, and is not written back', async () => {
  const { composer, slot, keeper } = setUp('недописанное');
  keeper.start();
  // Filling the composer notifies the keeper too, but the text equals what it took from the slot,
  // so no timer is armed; two delays would expose one.
  await vi.advanceTimersByTimeAsync(draftSaveDelayMs * 2);
  expect(composer.composerText()).toBe('недописанное');
  expect(slot.save).not.toHaveBeenCalled();
});

test('typing is written once it pauses; emptying the composer removes the draft at once', async () => {
  const { composer, slot, keeper, stored } = setUp();
  keeper.start();
  // Lets the load settle first: changes made while it is pending are ignored until it ends.
  await vi.advanceTimersByTimeAsync(0);
  for (const text of ['П', 'Пр', 'При', 'Прив']) {
    composer.setComposerText(text);
    // Each change re-arms the 300 ms timer after only 100 ms, so it cannot fire inside the loop.
    await vi.advanceTimersByTimeAsync(draftSaveDelayMs / 3);
  }
  expect(slot.save).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(draftSaveDelayMs);
  expect(slot.save.mock.calls).toEqual([['Прив']]);

  composer.setComposerText(''); // as a successful send leaves it
  expect(slot.save.mock.calls).toEqual([['Прив'], ['']]);
  expect(stored()).toBe('');
});

test('the stop writes what is pending; a flush writes only a change', async () => {
  const { composer, slot, keeper } = setUp();
  const stop = keeper.start();
  await vi.advanceTimersByTimeAsync(0);
  composer.setComposerText('почти');
  keeper.flush();
  // Writes nothing: the first flush recorded the text as stored before its save had settled.
  keeper.flush();
  composer.setComposerText('почти всё');
  stop();
  expect(slot.save.mock.calls).toEqual([['почти'], ['почти всё']]);
  composer.setComposerText('после закрытия');
  await vi.advanceTimersByTimeAsync(draftSaveDelayMs * 2);
  expect(slot.save).toHaveBeenCalledTimes(2);
});

test('text typed before the stored draft arrives stays, and is the one written', async () => {
  const { composer, slot, keeper } = setUp();
  const load = deferred<string>();
  slot.load.mockReturnValueOnce(load.promise);
  keeper.start();
  composer.setComposerText('уже пишу');
  load.resolve('старый черновик');
  // The timer is armed when the load settles, not at the typing before it.
  await vi.advanceTimersByTimeAsync(draftSaveDelayMs);
  expect(composer.composerText()).toBe('уже пишу');
  expect(slot.save.mock.calls).toEqual([['уже пишу']]);
});

test('a draft that cannot be read leaves the composer empty; a failed write is tried again', async () => {
  const { composer, slot, keeper } = setUp();
  slot.load.mockRejectedValueOnce(new Error('no file'));
  slot.save.mockRejectedValueOnce(new Error('busy'));
  keeper.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(composer.composerText()).toBe('');
  expect(slot.save).not.toHaveBeenCalled();

  composer.setComposerText('текст');
  keeper.flush();
  // Lets the rejected save clear the remembered text; without this wait the second flush would see
  // no difference and skip the retry.
  await vi.advanceTimersByTimeAsync(0);
  keeper.flush();
  expect(slot.save.mock.calls).toEqual([['текст'], ['текст']]);
});
