// The abuse stage: what an attacker on loopback gets out of the service. Distinct long identifiers
// against its memory, concurrent guesses against the sign-in limit, one address's failures against
// the owner's sign-in from another, a signed-in user listing accounts through the search; then
// strangers against the owner's sign-in and codes, one user against uploads, the media tools and
// the polls, and one address holding connections open.
import type { StartedService } from '../testing/start_service.js';
import { accountReport, runAccountAbuse, type AccountFigures } from './abuse_accounts.js';
import { connectionReport, runConnectionAbuse, type ConnectionFigures } from './abuse_connections.js';
import { call, closeAgents, inBatches, login, rssKiB, signIn, signedUpAccount, tally } from './abuse_http.js';
import { runUploadAbuse, uploadReport, type UploadFigures } from './abuse_uploads.js';

// The stage's service mails codes again after this cool-down, so a stranger's requests fit in seconds.
export const abuseCooldownS = 1;

export interface AbuseFigures {
  longIdentifiers: number;
  rssGrowthMiB: number;
  longIdentifierStatuses: Record<string, number>;
  concurrentGuesses: number;
  guessesChecked: number;
  rightPasswordAmongGuesses: number;
  ownerStatusAfterAttack: number;
  searches: number;
  searchesRefused: number;
  accounts: AccountFigures;
  uploads: UploadFigures;
  connections: ConnectionFigures;
}

export async function runAbuseStage(service: StartedService): Promise<AbuseFigures> {
  // Memory: distinct 64 KiB identifiers, to the code resend and to sign-in.
  const longIdentifiers = 2_000;
  const padding = 'x'.repeat(64 * 1024);
  const rssBefore = rssKiB(service.pid);
  const statuses = await inBatches(longIdentifiers, 32, (index) =>
    index % 10 === 0
      ? login(service, `${padding}${index}@example.test`, 'Wrong1234567x').then((reply) => reply.status)
      : call(service.origin, 'POST', '/auth/resend-verification', {
          json: { email: `${padding}${index}@example.test` },
        }).then((reply) => reply.status),
  );
  const rssGrowthMiB = (rssKiB(service.pid) - rssBefore) / 1024;

  // Concurrent wrong guesses for one account: how many reached the password check (401, not 429).
  const concurrentGuesses = 50;
  const target = await signedUpAccount(service);
  const guesses = await Promise.all(
    Array.from({ length: concurrentGuesses }, (_, index) =>
      login(service, target.login, `Wrong${index}Guess1x`),
    ),
  );
  const guessesChecked = guesses.filter((reply) => reply.status === 401).length;

  // One round of 40 concurrent guesses with the right password as the 38th.
  const second = await signedUpAccount(service);
  const round = await Promise.all(
    Array.from({ length: 40 }, (_, index) =>
      login(service, second.login, index === 37 ? second.password : `Wrong${index}Guess1x`),
    ),
  );
  const rightPasswordAmongGuesses = round[37]!.status;

  // An attacker's failures from 127.0.0.2, then the owner from 127.0.0.3 with the right password.
  const owner = await signedUpAccount(service);
  for (let i = 0; i < 10; i += 1) await login(service, owner.login, `Wrong${i}Attack1x`, '127.0.0.2');
  const ownerStatusAfterAttack = (await login(service, owner.login, owner.password, '127.0.0.3')).status;

  // A signed-in user listing accounts: 200 searches in well under a minute.
  const searcher = await signedUpAccount(service);
  const token = (
    JSON.parse((await login(service, searcher.login, searcher.password, '127.0.0.4')).body) as {
      access_token: string;
    }
  ).access_token;
  const searches = 200;
  const searchStatuses = await inBatches(searches, 4, (index) =>
    call(service.origin, 'GET', `/users/search?q=${String.fromCharCode(97 + (index % 26))}`, { token }).then(
      (reply) => reply.status,
    ),
  );

  const accounts = await runAccountAbuse(service, abuseCooldownS * 1000);
  const uploads = await runUploadAbuse(service);
  closeAgents();
  const holder = await signIn(service, await signedUpAccount(service));
  const connections = await runConnectionAbuse(service, holder.accessToken);
  closeAgents();
  return {
    accounts,
    uploads,
    connections,
    longIdentifiers,
    rssGrowthMiB,
    longIdentifierStatuses: tally(statuses),
    concurrentGuesses,
    guessesChecked,
    rightPasswordAmongGuesses,
    ownerStatusAfterAttack,
    searches,
    searchesRefused: searchStatuses.filter((status) => status === 429).length,
  };
}

export function abuseReport(figures: AbuseFigures): string {
  return [
    'abuse stage (loopback)',
    `  ${figures.longIdentifiers} distinct 64 KiB identifiers: RSS growth ${figures.rssGrowthMiB.toFixed(1)} MiB, answers ${JSON.stringify(figures.longIdentifierStatuses)}`,
    `  ${figures.concurrentGuesses} concurrent wrong sign-ins for one account: ${figures.guessesChecked} reached the password check`,
    `  right password as the 38th of 40 concurrent guesses: ${figures.rightPasswordAmongGuesses}`,
    `  owner's sign-in from 127.0.0.3 after 10 failures from 127.0.0.2: ${figures.ownerStatusAfterAttack}`,
    `  ${figures.searches} searches by one user: ${figures.searchesRefused} answered 429`,
    ...accountReport(figures.accounts),
    ...uploadReport(figures.uploads),
    ...connectionReport(figures.connections),
  ].join('\n');
}
