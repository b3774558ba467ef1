// Runs the service in-process on a free loopback port with a temporary data folder, a clock the
// test moves, and mail collected in memory; plus the few requests most tests need.
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Clock } from '../../src/clock.js';
import { loadConfig, type ServiceConfig } from '../../src/config.js';
import type { Database } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/open_database.js';
import type { Mail, Mailer } from '../../src/mail/mailer.js';
import { registrationBody, uniqueTestUser, type TestUser } from '../../testing/test_users.js';
import { newTestDatabase, type TestDatabase } from '../../testing/test_engine.js';

/**
 * Runs the whole service inside the test process, with its clock and mailer replaced by ones the
 * test controls. Starting it creates a data folder and database, builds the app on them and
 * listens on a port the system picks; requests then go over real HTTP. The helpers build on each
 * other: signing up reads the code from the collected mail, signing in needs a confirmed user, and
 * opening a conversation needs two signed-in ones. Time stands still unless a test advances it,
 * and a started service must be stopped to remove its folder and database.
 */
export class ManualClock implements Clock {
  private _now = Date.UTC(2026, 0, 15, 12, 0, 0);
  now(): number {
    return this._now;
  }
  advance(ms: number): void {
    this._now += ms;
  }
}

/**
 * Keeps mail in memory in the order it was sent. A test can make sending fail or hold it back to
 * see what the service does meanwhile.
 */
export class MailCollector implements Mailer {
  readonly sent: Mail[] = [];
  failing = false;
  held: Promise<void> | null = null; // set: every mail waits for it before it counts as sent
  async send(mail: Mail): Promise<void> {
    if (this.held) await this.held;
    // Read after the hold, so a test can decide while a mail is waiting whether it will fail.
    if (this.failing) throw new Error('mail server unreachable');
    this.sent.push(mail);
  }
  latestCode(to: string, kind: Mail['kind']): string {
    // Addresses are compared without regard to case, and the newest match wins, so after a resend
    // the latest code is returned. A mail still held or failed is not in the list.
    const mail = this.sent.filter((m) => m.to.toLowerCase() === to.toLowerCase() && m.kind === kind).at(-1);
    if (!mail) throw new Error(`no ${kind} mail to ${to}`);
    return mail.code;
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

/**
 * When both are given, json is used and rawBody ignored. A request with a source address takes its
 * body from json only.
 */
export interface RequestOptions {
  json?: unknown;
  rawBody?: string | Uint8Array | FormData;
  token?: string;
  headers?: Record<string, string>;
  from?: string; // a loopback source address such as 127.0.0.2
}

export interface SignedInUser extends TestUser {
  id: number;
  accessToken: string;
  refreshToken: string;
}

export { type TestUser } from '../../testing/test_users.js';

export function newUser(prefix = 'user'): TestUser {
  return uniqueTestUser(prefix);
}

export class TestService {
  readonly clock = new ManualClock();
  readonly mail = new MailCollector();
  /**
   * The fields marked with an exclamation mark are filled in by start, so an instance made with
   * the constructor alone is not usable.
   */
  app!: FastifyInstance;
  origin = '';
  dataDir = '';
  config!: ServiceConfig;
  database!: TestDatabase;

  readonly logLines: string[] = [];

  /**
   * The folder and database come first because the configuration names them, and the app is built
   * from that configuration. Log lines are collected only when logs are asked for.
   */
  static async start(
    env: Record<string, string> = {},
    options: { logs?: boolean } = {},
  ): Promise<TestService> {
    const service = new TestService();
    service.dataDir = await mkdtemp(join(tmpdir(), 'quelvo-test-'));
    service.database = await newTestDatabase();
    // The test's own values are spread last, so they override the defaults above them. The client
    // folder is a path inside the new data folder that nothing here creates.
    service.config = loadConfig({
      QUELVO_DATA_DIR: service.dataDir,
      QUELVO_CLIENT_DIR: join(service.dataDir, 'no-client'),
      ...(service.database.url ? { QUELVO_DATABASE_URL: service.database.url } : {}),
      ...env,
    });
    const logStream = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        service.logLines.push(chunk.toString('utf8'));
        // Without this call the stream would wait for the first line to finish and never hand over
        // the next one.
        done();
      },
    });
    service.app = await buildApp(service.config, {
      clock: service.clock,
      mailer: service.mail,
      ...(options.logs ? { logStream } : { logger: false }),
    });
    // Port 0 asks for any free port; listen returns the address with the real one, so services in
    // parallel tests do not collide.
    service.origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    return service;
  }

  /**
   * The app closes first, since it may still use the database and the folder until then.
   */
  async stop(): Promise<void> {
    await this.app.close();
    await this.database.drop();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  // A connection of the test's own to the service's database, for what no request can bring about.
  async withDatabase<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const db = await openDatabase({
      databaseUrl: this.database.url,
      dataDir: this.dataDir,
      databasePoolSize: 1,
    });
    try {
      return await work(db);
    } finally {
      await db.close();
    }
  }

  // Lets work the service does after its answer (mails of the reset and resend requests) finish.
  async settled(): Promise<void> {
    await this.app.background.idle();
  }

  /**
   * Sends the request and reads the answer as text first, then tries it as JSON. An empty or
   * non-JSON answer gives a null body, with the raw text still at hand. A call that takes over 15
   * s is aborted and rejects.
   */
  async call(method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
    if (options.from) return this._callFrom(options.from, method, path, options);
    const headers: Record<string, string> = { ...options.headers };
    let body: RequestInit['body'];
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.rawBody !== undefined) {
      // No content type is set here: for a form, fetch adds it together with the boundary, which a
      // fixed header would lack.
      body = options.rawBody as RequestInit['body'];
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(`${this.origin}${path}`, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(15_000),
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  }

  // fetch cannot choose its source address; node:http can.
  private _callFrom(from: string, method: string, path: string, options: RequestOptions): Promise<Answer> {
    const body = options.json === undefined ? undefined : JSON.stringify(options.json);
    const headers: Record<string, string> = { ...options.headers };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest(`${this.origin}${path}`, { method, headers, localAddress: from });
      outgoing.on('response', (incoming) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(incoming.headers))
            if (typeof value === 'string') answerHeaders.set(name, value);
          let parsed: unknown = null;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            parsed = null;
          }
          resolve({ status: incoming.statusCode ?? 0, headers: answerHeaders, body: parsed, text });
        });
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  register(user: TestUser): Promise<Answer> {
    return this.call('POST', '/auth/register', {
      json: registrationBody(user),
    });
  }

  /**
   * Registers and confirms with the mailed code. The code is looked up at once, without waiting,
   * so the mail must have been collected by the time the registration answers; holding or failing
   * mail makes this throw.
   */
  async signUp(user: TestUser = newUser()): Promise<TestUser> {
    expect((await this.register(user)).status).toBe(201);
    const verified = await this.call('POST', '/auth/verify', {
      json: { email: user.email, code: this.mail.latestCode(user.email, 'verify') },
    });
    expect(verified.status).toBe(200);
    return user;
  }

  /**
   * Works only for a confirmed user. The id is fetched with the new access token, which also shows
   * that the token is accepted.
   */
  async signIn(user: TestUser): Promise<SignedInUser> {
    const answer = await this.call('POST', '/auth/login', {
      json: { identifier: user.login, password: user.password, device_name: 'test' },
    });
    expect(answer.status).toBe(200);
    const me = await this.call('GET', '/auth/me', { token: answer.body.access_token });
    return {
      ...user,
      id: me.body.id,
      accessToken: answer.body.access_token,
      refreshToken: answer.body.refresh_token,
    };
  }

  async signedInUser(prefix = 'user'): Promise<SignedInUser> {
    return this.signIn(await this.signUp(newUser(prefix)));
  }

  // The id of the conversation between the two, opened by the caller.
  async openConversation(caller: SignedInUser, peer: SignedInUser): Promise<number> {
    const answer = await this.call('POST', '/messages/conversations', {
      token: caller.accessToken,
      json: { recipient_user_id: peer.id },
    });
    expect(answer.status).toBe(200);
    return answer.body.id;
  }

  // Signed-in users, one per prefix, and the conversation the first opened with the second.
  async usersInConversation<const Prefixes extends readonly [string, string, ...string[]]>(
    ...prefixes: Prefixes
  ): Promise<{ people: { [K in keyof Prefixes]: SignedInUser }; conversationId: number }> {
    // The sign-ups overlap, but the results keep the order of the prefixes, so the first person
    // opens the conversation with the second. A third or later person is signed in but takes no
    // part in it.
    const people = await Promise.all(prefixes.map((prefix) => this.signedInUser(prefix)));
    return {
      people: people as { [K in keyof Prefixes]: SignedInUser },
      conversationId: await this.openConversation(people[0]!, people[1]!),
    };
  }

  async upload(
    path: string,
    token: string,
    content: Uint8Array | string,
    fileName: string,
    field = 'file',
  ): Promise<Answer> {
    const form = new FormData();
    form.append(field, new Blob([content]), fileName);
    return this.call('POST', path, { rawBody: form, token });
  }
}
