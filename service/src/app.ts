// Builds the service as a Fastify instance: security headers, CORS, error texts, every route and
// the built client. main.ts listens with it; tests may run it in-process with their own clock.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { systemClock, type Clock } from './clock.js';
import type { ServiceConfig } from './config.js';
import { openDatabase } from './db/open_database.js';
import { SharedLimitsStore } from './db/shared_limits_store.js';
import { CodesStore } from './db/codes_store.js';
import { SessionsStore } from './db/sessions_store.js';
import { UsersStore } from './db/users_store.js';
import { ConversationsStore } from './db/conversations_store.js';
import { AttachmentsStore } from './db/attachments_store.js';
import { UploadSlotsStore } from './db/upload_slots_store.js';
import { MessageReader } from './db/message_reader.js';
import { installBodyDeadlines } from './http/body_deadlines.js';
import { boundConnectionsPerAddress } from './http/connection_bound.js';
import { installCors } from './http/cors.js';
import { Refusal } from './http/refusal.js';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandler } from './http/error_handler.js';
import { securityHeaders } from './http/security_headers.js';
import { keepBearerAnswersOutOfCaches } from './http/private_answers.js';
import { refuseLoneSurrogates } from './http/well_formed_texts.js';
import { requestSerializer } from './http/log_redaction.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { MediaPool } from './media/media_pool.js';
import { MediaProber } from './media/media_prober.js';
import { RateLimiter } from './security/rate_limiter.js';
import { MemoryLimits, type Limits } from './security/limits.js';
import { AttemptGuard } from './security/attempt_guard.js';
import { Housekeeping } from './housekeeping.js';
import { StoredFiles } from './files/stored_files.js';
import { BackgroundJobs } from './background_jobs.js';
import { loadServiceSecret } from './security/service_secret.js';
import type { ServiceContext } from './service_context.js';
import { appVersionRoutes } from './routes/app_version_routes.js';
import { authRoutes } from './routes/auth_routes.js';
import { accountRoutes } from './routes/account_routes.js';
import { userRoutes } from './routes/user_routes.js';
import { conversationRoutes } from './routes/conversation_routes.js';
import { attachmentRoutes } from './routes/attachment_routes.js';
import { clientRoutes } from './routes/client_routes.js';
import { eventRoutes } from './routes/event_routes.js';
import { ChangeStreams } from './live/change_streams.js';

export interface AppOverrides {
  clock?: Clock;
  mailer?: Mailer;
  logger?: boolean;
  logStream?: NodeJS.WritableStream; // where log lines go instead of stdout
}

declare module 'fastify' {
  interface FastifyInstance {
    housekeeping: Housekeeping;
    background: BackgroundJobs;
  }
}

// An upload that brings less than this in a span of the body time-out is cut off; a refused body
// is read on and dropped up to this much before its connection closes.
const minUploadBytesPerSpan = 16 * 1024;
const unreadBodyDrainBytes = 8 * 1024 * 1024;

function debugLogging(level: string): boolean {
  return level === 'debug' || level === 'trace';
}

async function createContext(config: ServiceConfig, overrides: AppOverrides): Promise<ServiceContext> {
  const clock = overrides.clock ?? systemClock;
  const secret = loadServiceSecret(config.secret, config.dataDir);
  const db = await openDatabase(config);
  const files = new StoredFiles(config.dataDir);
  // The SQLite form is the one process on its data folder: no upload is in flight yet, and what
  // uploads/ holds was cut short by a crash or a kill. Instances sharing a folder leave that to
  // housekeeping, which goes by the time of each file's last write.
  if (db.engine === 'sqlite') files.removeAllParts();
  const limits: Limits =
    db.engine === 'sqlite' ? new MemoryLimits(new RateLimiter(clock)) : new SharedLimitsStore(db, clock);
  const changeStreams = new ChangeStreams(db);
  try {
    await changeStreams.start();
  } catch (error) {
    await db.close();
    throw error;
  }
  return {
    config,
    clock,
    db,
    secret,
    files,
    users: new UsersStore(db, config.unconfirmedAccountTtlS * 1000),
    sessions: new SessionsStore(db, config, secret),
    codes: new CodesStore(db, secret, config.codesPerDay),
    conversations: new ConversationsStore(db),
    messages: new MessageReader(db),
    attachments: new AttachmentsStore(db),
    uploadSlots: new UploadSlotsStore(db, {
      atOnce: config.uploadsAtOnce,
      unsentBytes: config.maxUnsentBytes,
      unsentTtlMs: config.unsentAttachmentTtlS * 1000,
    }),
    mailer: overrides.mailer ?? createMailer(config.mail, clock),
    limits,
    attempts: new AttemptGuard(limits),
    media: new MediaProber(),
    mediaPool: new MediaPool(config.mediaWorkers),
    background: new BackgroundJobs(),
    changeStreams,
  };
}

export async function buildApp(
  config: ServiceConfig,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  const context = await createContext(config, overrides);
  const app = Fastify({
    logger:
      overrides.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(overrides.logStream ? { stream: overrides.logStream } : {}),
            serializers: { req: requestSerializer },
            redact: ['req.headers.authorization', 'body.password', 'body.code', 'body.refresh_token'],
          },
    // Types are checked as sent: "5" is not a number, 5 is not a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Reads, polls above all, are logged one by one only at debug: at info their lines would cost
    // more than the answers. Writes and every failure are logged at info.
    logController: new LogController({
      disableRequestLogging: (request) => request.method === 'GET' && !debugLogging(config.logLevel),
    }),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // A request without Host is refused below, in the house style.
    http: { requireHostHeader: false },
    // Uploads of up to a gigabyte from a phone may take long; the client itself allows 30 minutes.
    // Only uploads get that long, and only while they keep moving (body_deadlines.ts).
    requestTimeout: 30 * 60_000,
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
  });
  const housekeeping = new Housekeeping(context, app.log);
  app.decorate('housekeeping', housekeeping);
  app.decorate('background', context.background);
  app.addHook('onReady', async () => housekeeping.start());
  // Open streams would keep the server from closing: they end first, and their clients go on to
  // another instance.
  app.addHook('preClose', async () => context.changeStreams.stop());
  app.addHook('onClose', async () => {
    await housekeeping.stop();
    await context.background.idle();
    await context.media.close();
    await context.db.close();
  });

  boundConnectionsPerAddress(app.server, config.connectionsPerAddress);
  installErrorHandler(app);
  installBodyDeadlines(app, {
    bodyMs: config.bodyTimeoutS * 1000,
    minUploadBytes: minUploadBytesPerSpan,
    drainBytes: unreadBodyDrainBytes,
  });
  installCors(app, config.corsOrigins);
  refuseLoneSurrogates(app);
  keepBearerAnswersOutOfCaches(app);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    // HTTP/1.1 requires the header; Node would refuse its absence with an empty answer of its own.
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1')
      done(new Refusal(400, 'В запросе нет заголовка Host.'));
    else done();
  });
  await app.register(multipart, {
    limits: { files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 200 },
  });

  appVersionRoutes(app, context);
  authRoutes(app, context);
  accountRoutes(app, context);
  userRoutes(app, context);
  conversationRoutes(app, context);
  attachmentRoutes(app, context);
  eventRoutes(app, context);
  await clientRoutes(app, config.clientDir);

  return app;
}
