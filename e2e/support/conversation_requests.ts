// A conversation put in place over REST for browser tests and benchmarks: two signed-up users
// sign in, one opens the conversation, and messages are written straight to the service, taking
// turns, each numbered from 1 in its text. The service lets one session send 120 messages a
// minute, so each side signs in afresh for every hundred it writes.
import type { StartedService } from '../../service/testing/start_service.js';
import { accessTokenOf } from './attachment_requests.js';
import type { TestUser } from './helpers.js';

const appVersion = '0.0.7';
const sendsPerSession = 100;

async function request(service: StartedService, method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(new URL(path, service.origin), {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      'x-app-version': appVersion,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text.slice(0, 300)}`);
  return (text ? JSON.parse(text) : null) as Record<string, unknown>;
}

export interface SeededConversation {
  conversationId: number;
  tokens: [first: string, second: string];
}

// The text of the `n`th seeded message (from 1): its number and three to eleven words.
export function seededText(n: number): string {
  const words = 'сообщение для проверки того, как чат ведёт себя в покое'.split(' ');
  return `${n}. ${words.slice(0, 3 + ((n - 1) % words.length)).join(' ')}`;
}

export async function postMessage(
  service: StartedService,
  { conversationId, tokens }: SeededConversation,
  from: 0 | 1,
  body: string,
  replyToId?: number,
): Promise<number> {
  const message = await request(
    service,
    'POST',
    `/messages/conversations/${conversationId}/messages`,
    tokens[from],
    {
      body,
      ...(replyToId === undefined ? {} : { reply_to_id: replyToId }),
    },
  );
  return Number(message['id']);
}

// `count` messages between the two, the first one's first; the ids of the messages, in order.
export async function seedConversation(
  service: StartedService,
  first: TestUser,
  second: TestUser,
  count: number,
): Promise<SeededConversation & { messageIds: number[] }> {
  const tokens: [string, string] = [
    await accessTokenOf(service, first),
    await accessTokenOf(service, second),
  ];
  const secondUser = await request(service, 'GET', '/auth/me', tokens[1]);
  const conversation = await request(service, 'POST', '/messages/conversations', tokens[0], {
    recipient_user_id: secondUser['id'],
  });
  const seeded = { conversationId: Number(conversation['id']), tokens };
  const users = [first, second] as const;
  const messageIds: number[] = [];
  for (let n = 1; n <= count; n += 1) {
    const from = n % 2 === 1 ? 0 : 1;
    const sent = Math.floor((n - 1) / 2); // what this side has written so far
    if (sent > 0 && sent % sendsPerSession === 0) tokens[from] = await accessTokenOf(service, users[from]);
    messageIds.push(await postMessage(service, seeded, from, seededText(n)));
  }
  return { ...seeded, messageIds };
}
