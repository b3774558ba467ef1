// The chat screen under test: the two people, a scripted service that keeps what it was sent
// (texts, uploads and the attachments they became), the notes database, and the screen opened on
// the real page stack. Time is the test's: `pass` lets the promises and timers of a span run.
import { Profiler } from 'react';
import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { MessageModel } from '../../src/models/message_model';
import { UserModel } from '../../src/models/user_model';
import { ChatScreen, chatPage } from '../../src/screens/chat_screen/chat_screen';
import { messagesPageSize } from '../../src/services/api_conversations';
import type { NotesPage } from '../../src/services/database_service';
import { pageStack, useSidePaneHost } from '../../src/shell/page_stack';
import { RecordingBars, type FakeDevice } from './fake_device';
import { renderPage, type FakeServices } from './fake_services';
import { layOutLists } from './list_layout';

export const me = new UserModel({ id: 7, username: 'anna', login: 'anna_l' });
export const peer = new UserModel({ id: 9, username: 'marina', login: 'marina_l' });
export const conversationId = 42;

export function serverMessage(id: number, senderId: number, body = `сообщение ${id}`, extra: object = {}) {
  return { id, body, sender_id: senderId, created_at: '2026-05-06T09:05:00', ...extra };
}

// The service's answer for an uploaded file: a file attachment unless `kind` says otherwise.
export function uploadAnswer(id: number, name: string, size: number, extra: object = {}) {
  return { id, kind: 'file', original_name: name, size_bytes: size, ...extra };
}

// `count` messages, ids 1 up, the odd ones the peer's and the even ones mine.
export function serverConversation(count: number) {
  return Array.from({ length: count }, (_, index) =>
    serverMessage(index + 1, index % 2 === 0 ? peer.id! : me.id!),
  );
}

// A page as the service cuts it: the newest `messagesPageSize` of the messages below `beforeId`
// (of all without it), oldest first.
export function pageBelow<T extends { id: number }>(
  messages: readonly T[],
  beforeId: number | null = null,
): T[] {
  const below = beforeId === null ? messages : messages.filter((message) => message.id < beforeId);
  return below.slice(-messagesPageSize);
}

// Without `paging` the service answers every ask with `page`, as one that knows no "before_id".
export function fakeChatApi(page: unknown[] = [], { paging = false } = {}) {
  const uploads = new Map<number, Record<string, unknown>>();
  let nextMessageId = 100;
  let nextAttachmentId = 500;
  return {
    uploads,
    createConversation: vi.fn(async (_peerId: number) => ({ id: conversationId })),
    getConversationMessages: vi.fn(
      async (_id: number, { beforeId = null }: { beforeId?: number | null } = {}) =>
        ({ items: paging ? pageBelow(page as Array<{ id: number }>, beforeId) : page }) as Record<
          string,
          unknown
        >,
    ),
    sendConversationMessage: vi.fn(
      async (
        _id: number,
        text: string,
        replyTo: number | null,
        { attachmentId = null }: { attachmentId?: number | null } = {},
      ) =>
        serverMessage(nextMessageId++, me.id!, text, {
          ...(replyTo === null ? {} : { reply_to_id: replyTo }),
          ...(attachmentId === null ? {} : { attachment: uploads.get(attachmentId) }),
        }),
    ),
    deleteMessage: vi.fn(async (_conversation: number, _message: number) => undefined),
    markConversationRead: vi.fn(async (_conversation: number, _lastReadId: number) => undefined),
    uploadMessageAttachment: vi.fn(
      async (
        file: Blob,
        name: string,
        _progress: (fraction: number) => void,
      ): Promise<Record<string, unknown>> => {
        const answer = uploadAnswer(nextAttachmentId++, name, file.size);
        uploads.set(answer.id, answer);
        return answer;
      },
    ),
    getAttachmentLink: vi.fn(
      async (id: number, { download = false }: { download?: boolean } = {}) =>
        `https://files.test/${id}${download ? '?download=1' : ''}`,
    ),
    fetchAttachmentBytes: vi.fn(async (_id: number, _options?: { thumb?: boolean }) => new Uint8Array([1])),
    attachmentObjectUrl: vi.fn((_id: number, _options?: { thumb?: boolean }): string | null => null),
  };
}

// The notes database holding `notes` (oldest first), read a page at a time as the real one is.
export function fakeDatabase(notes: MessageModel[] = []) {
  let nextId = 50;
  return {
    loadMessages: vi.fn(async (_login: string, { beforeId, limit }: NotesPage = {}) => {
      const below = beforeId === undefined ? notes : notes.filter((note) => note.id! < beforeId);
      return limit === undefined ? below : below.slice(-limit);
    }),
    saveMessage: vi.fn(async (_note: MessageModel, _login: string) => nextId++),
    deleteMessage: vi.fn(async (_id: number) => undefined),
  };
}

// Drafts kept in memory under "login|place", as the device's file would keep them.
export function fakeDrafts(kept: Record<string, string> = {}) {
  const drafts = new Map(Object.entries(kept));
  const key = (login: string, place: string) => `${login}|${place}`;
  const load = vi.fn(async (login: string, place: string) => drafts.get(key(login, place)) ?? '');
  const save = vi.fn(async (login: string, place: string, text: string) => {
    if (text === '') drafts.delete(key(login, place));
    else drafts.set(key(login, place), text);
  });
  return {
    kept: drafts,
    load,
    save,
    slot: (login: string, place: string) => ({
      load: () => load(login, place),
      save: (text: string) => save(login, place, text),
    }),
    forget: vi.fn(async (_login: string) => undefined),
  };
}

export const fakeNotifications = {
  initialize: vi.fn(async () => undefined),
  showMessageNotification: vi.fn(),
};

// The device parts the chats of the current test are opened with.
let _device: FakeDevice & { bars: RecordingBars } = { bars: new RecordingBars() };

// For every test of the file: the test's clock, a list laid out as on a phone, a recording
// message bar host and the device parts `makeDevice` makes, all handed to the chats `openChat`
// opens; the texts the bars were given, in order.
export function installChatTestSetting(makeDevice: () => FakeDevice = () => ({})): { barTexts(): string[] } {
  beforeEach(() => {
    vi.useFakeTimers();
    layOutLists();
    _device = { ...makeDevice(), bars: new RecordingBars() };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return { barTexts: () => [..._device.bars.shown] };
}

// Lets the promises and timers of `ms` run, inside act so React draws what they changed.
export async function pass(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

// The services every chat of a test is opened with, unless the test hands in its own.
function _chatServices(fakes: FakeServices): FakeServices {
  return { auth: { currentUser: me }, notifications: fakeNotifications, drafts: fakeDrafts(), ...fakes };
}

export async function openChat(chatPeer: UserModel | null, fakes: FakeServices, commits?: () => void) {
  const page = <ChatScreen peer={chatPeer} />;
  const view = renderPage(
    commits ? (
      <Profiler id="chat" onRender={commits}>
        {page}
      </Profiler>
    ) : (
      page
    ),
    _chatServices(fakes),
    _device,
  );
  await pass();
  return view;
}

// The home's part in a test: a page that holds a side pane and says whether a chat is drawn there.
export const paneHostTexts = { empty: 'Выберите чат (тест)', taken: 'Чат в панели (тест)' } as const;

function PaneHost() {
  const { paneShown } = useSidePaneHost();
  return <h1>{paneShown ? paneHostTexts.taken : paneHostTexts.empty}</h1>;
}

// Opens the chat as the home opens it: a pane page over a page that holds a side pane.
export async function openChatInPane(chatPeer: UserModel | null, fakes: FakeServices) {
  const view = renderPage(<PaneHost />, _chatServices(fakes), _device);
  act(() => void pageStack.push(chatPage(chatPeer), { pane: true }));
  await pass();
  return view;
}
