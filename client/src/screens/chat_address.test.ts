/*
 * Checks the round trip between an open chat and its address: `chatAddress` writes the path and a
 * kept record, `chatPlaceOf` reads them back for a given login. The path alone decides which chat
 * is meant; a record that doesn't fit costs the peer's details, not the chat. The expected paths
 * assume a base of "/".
 */
import { UserModel } from '../models/user_model';
import { chatAddress, chatPlaceOf, homeAddress } from './chat_address';

const peer = new UserModel({
  id: 9,
  username: 'marina',
  login: 'marina_l',
  statusText: 'тут',
  avatarVersion: 2,
});

test('the home is the base path, the notes and each conversation have their own', () => {
  expect(homeAddress).toEqual({ path: '/' });
  expect(chatAddress(null, 'anna_l')).toEqual({ path: '/notes' });
  expect(chatAddress(peer, 'anna_l')?.path).toBe('/chat/9');
  // A null peer means the notes, but a peer whose id is null has no address.
  expect(chatAddress(new UserModel({ id: null, username: 'x', login: 'x' }), 'anna_l')).toBeUndefined();
});

test('a kept address opens the same peer for the login that opened it, and for nobody else', () => {
  const address = chatAddress(peer, 'anna_l')!;
  // Browser history keeps its state as a structured clone, so the record must survive that copy.
  const cloned = structuredClone(address);
  const place = chatPlaceOf(cloned, 'anna_l');
  expect(place).toMatchObject({ kind: 'peer', peerId: 9 });
  expect(place?.kind === 'peer' && place.peer).toMatchObject({
    id: 9,
    username: 'marina',
    login: 'marina_l',
    statusText: 'тут',
    avatarVersion: 2,
  });
  expect(chatPlaceOf(cloned, 'boris')).toEqual({ kind: 'peer', peerId: 9, peer: null });
});

// 9007199254740993 is 2^53 + 1: its 16 digits pass the pattern, but `Number` rounds it to
// 9007199254740992, which is not a safe integer.
test.each<[string, { path: string; data?: unknown }, ReturnType<typeof chatPlaceOf>]>([
  ['the notes', { path: '/notes' }, { kind: 'notes' }],
  ['the notes with a slash after', { path: '/notes/' }, { kind: 'notes' }],
  ['a typed conversation', { path: '/chat/42' }, { kind: 'peer', peerId: 42, peer: null }],
  [
    'a record kept for another id',
    { path: '/chat/42', data: { by: 'anna_l', peer: { id: 9, username: 'm', login: 'm' } } },
    { kind: 'peer', peerId: 42, peer: null },
  ],
  [
    'a record of another shape',
    { path: '/chat/42', data: { by: 'anna_l', peer: { id: 42, username: 5 } } },
    { kind: 'peer', peerId: 42, peer: null },
  ],
  ['the home', { path: '/' }, null],
  ['an id that is no number', { path: '/chat/abc' }, null],
  ['an id of zero', { path: '/chat/0' }, null],
  ['an id with a leading zero', { path: '/chat/042' }, null],
  ['an id beyond what a number holds exactly', { path: '/chat/9007199254740993' }, null],
  ['more after the id', { path: '/chat/42/messages' }, null],
  ['another page', { path: '/settings' }, null],
])('%s', (_, address, expected) => {
  expect(chatPlaceOf(address, 'anna_l')).toEqual(expected);
});
