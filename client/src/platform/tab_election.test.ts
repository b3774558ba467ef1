// @vitest-environment node
// Tabs of one browser, each with its own election of one name: a small lock manager that grants a
// lock to one holder at a time in the order asked (answers a request only if free at once, and
// drops a request whose signal aborts), and the browser's own BroadcastChannel, which Node has.
import { tabElection } from './tab_election';

type Granted = (lock: object | null) => Promise<void> | undefined;

class FakeLocks {
  private readonly _queue: Array<{ grant: () => Promise<void> | undefined; done: () => void }> = [];
  private _held = false;

  request(
    _name: string,
    options: { signal?: AbortSignal; ifAvailable?: boolean },
    callback: Granted,
  ): Promise<void> {
    if (options.ifAvailable && (this._held || this._queue.length > 0)) {
      return Promise.resolve(callback(null)).then(() => undefined);
    }
    return new Promise((resolve, reject) => {
      const entry = { grant: () => callback({}), done: resolve };
      options.signal?.addEventListener('abort', () => {
        const index = this._queue.indexOf(entry);
        if (index < 0) return;
        this._queue.splice(index, 1);
        reject(new DOMException('withdrawn', 'AbortError'));
      });
      this._queue.push(entry);
      this._next();
    });
  }

  private _next(): void {
    if (this._held) return;
    const entry = this._queue.shift();
    if (!entry) return;
    this._held = true;
    void Promise.resolve(entry.grant()).finally(() => {
      this._held = false;
      entry.done();
      this._next();
    });
  }
}

// A tab's work while it leads: it notes that it leads (and whether it took over from another tab)
// until its signal says it withdrew.
function leader(name: string, log: string[]) {
  return (signal: AbortSignal, tookOver: boolean) =>
    new Promise<void>((resolve) => {
      log.push(`${name} leads${tookOver ? ', taking over' : ''}`);
      signal.addEventListener('abort', () => {
        log.push(`${name} steps down`);
        resolve();
      });
    });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

afterEach(() => vi.unstubAllGlobals());

describe('with Web Locks', () => {
  beforeEach(() => vi.stubGlobal('navigator', { locks: new FakeLocks() }));

  test('one tab leads at a time; when it withdraws, the next one waiting leads', async () => {
    const log: string[] = [];
    const withdrawFirst = tabElection('work').stand(leader('first', log));
    tabElection('work').stand(leader('second', log));
    await settle();
    expect(log).toEqual(['first leads']);
    withdrawFirst();
    await settle();
    expect(log).toEqual(['first leads', 'first steps down', 'second leads, taking over']);
  });

  test('a tab that withdraws while it waits never leads', async () => {
    const log: string[] = [];
    const withdrawFirst = tabElection('work').stand(leader('first', log));
    const withdrawSecond = tabElection('work').stand(leader('second', log));
    tabElection('work').stand(leader('third', log));
    await settle();
    withdrawSecond();
    withdrawFirst();
    await settle();
    expect(log).toEqual(['first leads', 'first steps down', 'third leads, taking over']);
  });
});

test('without Web Locks every tab leads for itself', async () => {
  vi.stubGlobal('navigator', {});
  const log: string[] = [];
  tabElection('work').stand(leader('first', log));
  tabElection('work').stand(leader('second', log));
  await settle();
  expect(log).toEqual(['first leads', 'second leads']);
});

test('what one tab tells, the other tabs hear, and it does not hear itself', async () => {
  const [teller, other, third] = [
    tabElection<number>('told'),
    tabElection<number>('told'),
    tabElection<number>('told'),
  ];
  const heard = { teller: [] as number[], other: [] as number[], third: [] as number[] };
  teller.hear((message) => heard.teller.push(message));
  other.hear((message) => heard.other.push(message));
  const stopThird = third.hear((message) => heard.third.push(message));
  stopThird();
  teller.tell(7);
  await settle();
  expect(heard).toEqual({ teller: [], other: [7], third: [] });
});
