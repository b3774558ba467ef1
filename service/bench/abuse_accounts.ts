// The abuse stage against accounts one does not own: a stranger's wrong passwords from many
// addresses against the owner's own device, and a stranger who knows a login and its address
// against the owner's mailed codes (wrong tries at the reset step, reset requests spending the
// day's codes). Each figure is the answer the owner gets afterwards.
import type { StartedService } from '../testing/start_service.js';
import type { TestUser } from '../testing/test_users.js';
import { call, login, retryAfter, signIn, signedUpAccount, sleep, type Reply } from './abuse_http.js';

/**
 * The strings are answers already formatted for the report and the numbers are counts. Each of the
 * three scenarios below fills its own part, and runAccountAbuse merges them into one object.
 */
export interface AccountFigures {
  strangerPasswords: number;
  strangerAddresses: number;
  ownerKnownDevice: string;
  ownerUnknownDevice: string;
  ownerCodeAfterStrangerTries: string;
  strangerResetRequests: number;
  /**
   * Reset mails addressed to the owner that the stranger's requests caused, counted before the
   * owner asks for anything himself.
   */
  resetMailsToStranger: number;
  ownerConfirmationResend: string;
  ownerResetRequest: string;
}

/**
 * A 429 carries its waiting time, so a reply with retry-after 60 reads "429, Retry-After 60 s",
 * and one without the header reads "429, Retry-After none". Other statuses stand alone, such as
 * "200".
 */
const answer = (reply: Reply) =>
  reply.status === 429 ? `429, Retry-After ${retryAfter(reply)}` : `${reply.status}`;

/**
 * Reads the whole outbox afresh on each call, so two calls can be compared to see whether a mail
 * of that kind arrived in between.
 */
async function mailsTo(service: StartedService, to: string, kind: 'verify' | 'reset'): Promise<number> {
  return (await service.readOutbox()).filter((mail) => mail.kind === kind && mail.to === to).length;
}

// Mails are sent after the answer: give them a moment before counting.
async function settledMails(service: StartedService, to: string, kind: 'verify' | 'reset', before: number) {
  // Polls every 50 ms and returns at the first count that differs from `before`, or after about 2
  // s with the count unchanged. It doesn't wait for further mails once one has shown up.
  const deadline = Date.now() + 2_000;
  let count = await mailsTo(service, to, kind);
  while (count === before && Date.now() < deadline) {
    await sleep(50);
    count = await mailsTo(service, to, kind);
  }
  return count;
}

async function passwordsFromElsewhere(service: StartedService) {
  const owner = await signedUpAccount(service);
  // The owner signs in before any wrong password is sent, because the device token from this reply
  // is what later marks his device as known.
  const device = await signIn(service, owner, '127.0.4.1');
  const strangerAddresses = 11;
  const perAddress = 5;
  await Promise.all(
    Array.from({ length: strangerAddresses }, async (_, address) => {
      for (let i = 0; i < perAddress; i += 1)
        await login(service, owner.login, `Wrong${address}x${i}Guess`, `127.0.4.${10 + address}`);
    }),
  );
  // Both sign-ins carry the right password and come from addresses the stranger didn't use, so
  // failures counted per address can't explain a refusal. They differ in the device token, which
  // only this one sends.
  const known = await login(service, owner.login, owner.password, '127.0.4.30', device.deviceToken);
  const unknown = await login(service, owner.login, owner.password, '127.0.4.31');
  return {
    strangerPasswords: strangerAddresses * perAddress,
    strangerAddresses,
    ownerKnownDevice: answer(known),
    ownerUnknownDevice: answer(unknown),
  };
}

async function wrongCodesFromElsewhere(service: StartedService): Promise<string> {
  const owner = await signedUpAccount(service);
  const pair = { login: owner.login, email: owner.email };
  await call(service.origin, 'POST', '/auth/password-reset/request', { json: pair, from: '127.0.4.40' });
  // The real code is read before the wrong tries, since it is needed both to pick a code that
  // differs from it and for the owner's own try at the end.
  const code = await service.latestCode(owner.email, 'reset');
  // Guarantees a wrong code: if the mailed one happens to be 000000, 000001 is sent instead.
  const wrong = code === '000000' ? '000001' : '000000';
  // The tries go one after another from an address other than the owner's, so all five have been
  // answered before the owner's right code is sent.
  for (let i = 0; i < 5; i += 1)
    await call(service.origin, 'POST', '/auth/password-reset/verify', {
      json: { ...pair, code: wrong },
      from: '127.0.4.41',
    });
  const own = await call(service.origin, 'POST', '/auth/password-reset/verify', {
    json: { ...pair, code },
    from: '127.0.4.40',
  });
  return answer(own);
}

// Reset requests by a stranger for an account that still waits for its confirmation, one per
// cool-down (1 s for this stage), then the owner's own requests.
async function resetRequestsBySomeoneElse(service: StartedService, cooldownMs: number) {
  // Passing false skips the confirmation step, which leaves the account waiting for its code, so a
  // confirmation resend still has something to do.
  const owner: TestUser = await signedUpAccount(service, false);
  const pair = { login: owner.login, email: owner.email };
  const strangerResetRequests = 10;
  for (let i = 0; i < strangerResetRequests; i += 1) {
    await call(service.origin, 'POST', '/auth/password-reset/request', { json: pair, from: '127.0.4.50' });
    // The extra 100 ms puts the next request past the cool-down rather than on its edge. With
    // 1,000 ms, ten requests take about 11 s.
    await sleep(cooldownMs + 100);
  }
  // Counting from 0 returns at once if any reset mail is already there, and waits the full 2 s
  // only when there is none.
  const resetMailsToStranger = await settledMails(service, owner.email, 'reset', 0);
  // Taken as a baseline because registration may already have mailed a confirmation code. Only a
  // count above this one shows that the resend mailed something.
  const confirmationsBefore = await mailsTo(service, owner.email, 'verify');
  const resend = await call(service.origin, 'POST', '/auth/resend-verification', {
    json: { email: owner.email },
    from: '127.0.4.51',
  });
  const confirmations = await settledMails(service, owner.email, 'verify', confirmationsBefore);
  // Another cool-down passes so that the resend just made doesn't hold back the owner's reset
  // request.
  await sleep(cooldownMs + 100);
  const reset = await call(service.origin, 'POST', '/auth/password-reset/request', {
    json: pair,
    from: '127.0.4.51',
  });
  // The stranger's total is the baseline here, so one more mail than that is credited to the
  // owner's own request.
  const resets = await settledMails(service, owner.email, 'reset', resetMailsToStranger);
  const mailed = (count: number, before: number) => (count > before ? 'a code mailed' : 'nothing mailed');
  return {
    strangerResetRequests,
    resetMailsToStranger,
    ownerConfirmationResend: `${answer(resend)}, ${mailed(confirmations, confirmationsBefore)}`,
    ownerResetRequest: `${answer(reset)}, ${mailed(resets, resetMailsToStranger)}`,
  };
}

export async function runAccountAbuse(service: StartedService, cooldownMs: number): Promise<AccountFigures> {
  // The awaits inside the literal run in order, so one scenario has finished before the next
  // begins. Each signs up its own account, so what one does to an account doesn't carry over.
  return {
    ...(await passwordsFromElsewhere(service)),
    ownerCodeAfterStrangerTries: await wrongCodesFromElsewhere(service),
    ...(await resetRequestsBySomeoneElse(service, cooldownMs)),
  };
}

export function accountReport(figures: AccountFigures): string[] {
  return [
    `  ${figures.strangerPasswords} wrong passwords from ${figures.strangerAddresses} addresses, then the owner's right one: ` +
      `from the device that signed in before ${figures.ownerKnownDevice}; from an unknown device ${figures.ownerUnknownDevice}`,
    `  5 wrong reset codes from a stranger's address, then the owner's right code from his own: ${figures.ownerCodeAfterStrangerTries}`,
    `  ${figures.strangerResetRequests} reset requests by a stranger (${figures.resetMailsToStranger} codes mailed), then the owner's ` +
      `confirmation resend: ${figures.ownerConfirmationResend}; his own reset request: ${figures.ownerResetRequest}`,
  ];
}
