// The change stream through the server client: opened with the bearer header (a 401 renews the
// pair once and opens it again), read as its events come, and told apart from a service that has
// none or a session that is gone.
import { http, HttpResponse } from 'msw';
import type { ChangeStreamItem } from './api_changes';
import { scriptedService, signedInClient, storedPair, testOrigin } from '../../test/kit/api_test_kit';

const { server, seen } = scriptedService();
const eventsUrl = testOrigin + '/messages/events';

// An event stream that sends `chunks` one after another, then stays open or ends.
function eventStream(chunks: string[], { end = true } = {}): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      // Each chunk is queued by itself, so a test decides where the text is cut, even in the
      // middle of an event name.
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      // A stream left open does not end by itself, so its reader finishes only when something else
      // cuts it.
      if (end) controller.close();
    },
  });
}

const streaming = (body: ReadableStream<Uint8Array>) =>
  new HttpResponse(body, { headers: { 'content-type': 'text/event-stream' } });

async function itemsOf(items: AsyncIterable<ChangeStreamItem>): Promise<ChangeStreamItem[]> {
  const read: ChangeStreamItem[] = [];
  // Reads until the stream ends, so for an open stream the abort has to be arranged before this is
  // awaited.
  for await (const item of items) read.push(item);
  return read;
}

test('the stream opens with the bearer header and gives its events as they come', async () => {
  server.use(
    http.get(eventsUrl, () =>
      streaming(
        eventStream([
          'event: ready\ndata: {}\n\n',
          ':\n\n',
          'event: changed\ndata: {"conversation_id":5}\n\nevent: chan',
          'ged\ndata: {"conversation_id":6}\n\n',
          'event: changed\ndata: {"conversation_id":"7"}\n\nevent: later_kind\ndata: {}\n\n',
        ]),
      ),
    ),
  );
  const opening = await signedInClient().api.openChangeStream(new AbortController().signal);
  // The throw narrows the union so that items can be read below, and it names the kind that came
  // instead.
  if (opening.kind !== 'open') throw new Error(`the stream did not open: ${opening.kind}`);
  // The lone ':' is a comment in the stream and gives alive. The event cut between 'chan' and
  // 'ged' comes out as one changed item, so the reader has to hold incomplete text until the blank
  // line that ends an event. The id "7" is a string and is not converted to a number.
  expect(await itemsOf(opening.items)).toEqual([
    { kind: 'ready' },
    { kind: 'alive' },
    { kind: 'changed', conversationId: 5 },
    { kind: 'changed', conversationId: 6 },
    { kind: 'alive' }, // an id that is no number
    { kind: 'alive' }, // a kind this client does not know
  ]);
  expect(seen[0]!.headers).toMatchObject({
    authorization: 'Bearer access-1',
    accept: 'text/event-stream',
    'x-app-version': '0.0.7',
  });
});

test('a 401 renews the pair once and opens the stream with the new token', async () => {
  // The handler goes by the token and not by the number of the request, so the stream opens only
  // if the new token is really sent.
  server.use(
    http.get(eventsUrl, ({ request }) =>
      request.headers.get('authorization') === 'Bearer access-2'
        ? streaming(eventStream(['event: ready\ndata: {}\n\n']))
        : HttpResponse.json({ detail: 'Требуется вход в аккаунт.' }, { status: 401 }),
    ),
    http.post(testOrigin + '/auth/refresh', () =>
      HttpResponse.json({ access_token: 'access-2', refresh_token: 'refresh-2' }),
    ),
  );
  const { api, store } = signedInClient();
  const opening = await api.openChangeStream(new AbortController().signal);
  expect(opening.kind).toBe('open');
  expect(await storedPair(store)).toEqual({ access: 'access-2', refresh: 'refresh-2' });
  expect(seen.map((request) => request.path)).toEqual([
    '/messages/events',
    '/auth/refresh',
    '/messages/events',
  ]);
});

/**
 * Each row holds a title, a function that scripts the answers, whether a pair is stored, and the
 * expected result. The scripting sits in a function so that the handlers are added inside the
 * running test and not while the table is built.
 */
const answers: Array<[string, () => void, { signedIn: boolean }, object]> = [
  [
    'a service without the stream',
    () => server.use(http.get(eventsUrl, () => new HttpResponse('', { status: 404 }))),
    { signedIn: true },
    { kind: 'absent' },
  ],
  [
    'a failing service',
    () => server.use(http.get(eventsUrl, () => new HttpResponse('', { status: 503 }))),
    { signedIn: true },
    { kind: 'failed', status: 503 },
  ],
  ['nobody signed in', () => undefined, { signedIn: false }, { kind: 'refused' }],
  [
    'a session that cannot be renewed',
    () =>
      server.use(
        http.get(eventsUrl, () => new HttpResponse('{}', { status: 401 })),
        http.post(testOrigin + '/auth/refresh', () => new HttpResponse('{}', { status: 401 })),
      ),
    { signedIn: true },
    { kind: 'refused' },
  ],
];

test.each(answers)('%s answers as such', async (_, answer, { signedIn }, expected) => {
  answer();
  const { api } = signedIn ? signedInClient() : signedInClient(null);
  // These outcomes are returned and not thrown, so a caller has to look at kind. Of the two
  // failing statuses, 503 is handed on and 404 becomes absent.
  expect(await api.openChangeStream(new AbortController().signal)).toEqual(expected);
});

test('the signal cuts a stream that is still open', async () => {
  server.use(
    http.get(eventsUrl, () => streaming(eventStream(['event: ready\ndata: {}\n\n'], { end: false }))),
  );
  const cut = new AbortController();
  const opening = await signedInClient().api.openChangeStream(cut.signal);
  if (opening.kind !== 'open') throw new Error(`the stream did not open: ${opening.kind}`);
  const reading = itemsOf(opening.items);
  // The delay leaves time for ready to be read; a cut made at once could end the stream with no
  // items.
  setTimeout(() => cut.abort(), 20);
  // The abort ends the iteration normally, with the items read so far, and does not reject.
  await expect(reading).resolves.toEqual([{ kind: 'ready' }]);
});
