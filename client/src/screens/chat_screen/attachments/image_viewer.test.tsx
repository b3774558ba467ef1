/*
 * Opens the photo viewer over a small page with a signed-in client, and checks what its dialog
 * shows while the full photo is pending, once it has arrived and after a failure, and that closing
 * it settles the promise from openAttachment. The tests call serveFull first, which holds the
 * answer back, then openViewer, and release the answer when the state before it has been dealt
 * with. The object URLs are recorded afresh for each test, so the src of the photo can be compared
 * with the first one made.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { scriptedService, signedInClient, testOrigin } from '../../../../test/kit/api_test_kit';
import { FakeObjectUrls } from '../../../../test/kit/fake_device';
import { renderPage } from '../../../../test/kit/fake_services';
import { systemBack } from '../../../../test/kit/system_back';
import { MessageAttachment } from '../../../models/message_model';
import { openAttachment } from './image_viewer';

const { server, seen } = scriptedService();

// The object URLs the client's byte cache made for the full photo.
let objectUrls: FakeObjectUrls;
beforeEach(() => {
  objectUrls = new FakeObjectUrls(`blob:${testOrigin}/full-`);
});

function serveFull({ status = 200, body = 'jpeg' } = {}) {
  // A promise runs its executor at once, so release is set before serveFull returns; the "!" tells
  // the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http.get(`${testOrigin}/messages/attachments/8`, async () => {
      // The request hangs here until the test lets it go, which keeps the viewer in its loading
      // state.
      await released;
      return new HttpResponse(body, { status });
    }),
  );
  return () => act(async () => release());
}

// The viewer opened over a stand-in chat; `closed` settles when it has closed.
async function openViewer(): Promise<{ closed: Promise<void> }> {
  renderPage(<p>Чат</p>, { api: signedInClient(undefined, { objectUrls }).api });
  let closed!: Promise<void>;
  act(() => {
    closed = openAttachment(new MessageAttachment({ id: 8, kind: 'image', width: 4000, height: 3000 }));
  });
  await screen.findByRole('dialog', { name: 'Фото' });
  // Wrapped in an object because an async function adopts a promise it returns: with the bare
  // promise, awaiting openViewer would last until the viewer closed.
  return { closed };
}

const viewer = () => screen.getByRole('dialog', { name: 'Фото' });

test('shows a spinner while the full photo loads, then the photo itself', async () => {
  const release = serveFull();
  await openViewer();
  expect(within(viewer()).getByRole('progressbar')).toBeInTheDocument();
  await release();
  const photo = await within(viewer()).findByRole('img', { name: 'Фото' });
  expect(photo).toHaveAttribute('src', objectUrls.made[0]);
  expect(objectUrls.made).toEqual([`blob:${testOrigin}/full-1`]);
  expect(within(viewer()).queryByRole('progressbar')).toBeNull();
  // The full content, never the thumbnail.
  expect(seen.map((request) => request.path)).toEqual(['/messages/attachments/8']);
});

test.each([
  ['a refusal', { status: 404, body: '{"detail": "Файл удалён."}' }],
  ['an empty answer', { status: 200, body: '' }],
])('after %s says the photo could not be loaded', async (_, answer) => {
  // The empty answer has status 200, so only its length of zero bytes makes the hook report a
  // failure.
  const release = serveFull(answer);
  await openViewer();
  await release();
  expect(await within(viewer()).findByText('Не удалось загрузить фото')).toBeInTheDocument();
  expect(within(viewer()).queryByRole('img')).toBeNull();
  expect(within(viewer()).queryByRole('progressbar')).toBeNull();
});

test.each([
  ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
  ['Escape', () => userEvent.keyboard('{Escape}')],
  ['the system back action', systemBack],
])('%s closes the viewer', async (_, close) => {
  const release = serveFull();
  const { closed } = await openViewer();
  await release();
  await within(viewer()).findByRole('img', { name: 'Фото' });
  await close();
  await expect(closed).resolves.toBeUndefined();
  // The promise may settle before the dialog has left the document, hence the wait.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(screen.getByText('Чат')).toBeInTheDocument();
});

test('closes while the photo is still loading, and the late answer changes nothing', async () => {
  const release = serveFull();
  const { closed } = await openViewer();
  await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
  await closed;
  // The hook's cleanup clears its live flag on unmount, so an answer that comes later sets no
  // state.
  await release();
  expect(screen.queryByRole('dialog')).toBeNull();
});
