// Builds the service as a Fastify instance: security headers, CORS, error texts, every route and
// the built client. main.ts listens with it; tests may run it in-process with their own clock.
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { systemClock, type Clock } from './clock.js';
import type { ServiceConfig } from './config.js';
import { databaseFile, openDatabase } from './db/database.js';
import { CodesStore } from './db/codes_store.js';
import { SessionsStore } from './db/sessions_store.js';
import { UsersStore } from './db/users_store.js';
import { ConversationsStore } from './db/conversations_store.js';
import { AttachmentsStore } from './db/attachments_store.js';
import { MessageReader } from './db/message_reader.js';
import { installCors } from './http/cors.js';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandler } from './http/error_handler.js';
import { securityHeaders } from './http/security_headers.js';
import { keepBearerAnswersOutOfCaches } from './http/private_answers.js';
import { requestSerializer } from './http/log_redaction.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { MediaProber } from './media/media_prober.js';
import { RateLimiter } from './security/rate_limiter.js';
import { AttemptGuard } from './security/attempt_guard.js';
import { Housekeeping, removePartFiles } from './housekeeping.js';
import { loadServiceSecret } from './security/service_secret.js';
import type { ServiceContext } from './service_context.js';
import { appVersionRoutes } from './routes/app_version_routes.js';
import { authRoutes } from './routes/auth_routes.js';
import { accountRoutes } from './routes/account_routes.js';
import { userRoutes } from './routes/user_routes.js';
import { conversationRoutes } from './routes/conversation_routes.js';
import { attachmentRoutes } from './routes/attachment_routes.js';
import { clientRoutes } from './routes/client_routes.js';

export interface AppOverrides {
  clock?: Clock;
  mailer?: Mailer;
  logger?: boolean;
  logStream?: NodeJS.WritableStream; // where log lines go instead of stdout
}

declare module 'fastify' {
  interface FastifyInstance {
    housekeeping: Housekeeping;
  }
}

function debugLogging(level: string): boolean {
  return level === 'debug' || level === 'trace';
}

function createContext(config: ServiceConfig, overrides: AppOverrides): ServiceContext {
  const clock = overrides.clock ?? systemClock;
  const secret = loadServiceSecret(config.secret, config.dataDir);
  const db = openDatabase(databaseFile(config.dataDir));
  const files = {
    attachmentsDir: join(config.dataDir, 'attachments'),
    avatarsDir: join(config.dataDir, 'avatars'),
    uploadsDir: join(config.dataDir, 'uploads'),
  };
  for (const dir of Object.values(files)) mkdirSync(dir, { recursive: true });
  removePartFiles(files.uploadsDir);
  const limiter = new RateLimiter(clock);
  return {
    config,
    clock,
    db,
    secret,
    files,
    users: new UsersStore(db, config.unconfirmedAccountTtlS * 1000),
    sessions: new SessionsStore(db, config),
    codes: new CodesStore(db, secret, config.codesPerDay),
    conversations: new ConversationsStore(db),
    messages: new MessageReader(db),
    attachments: new AttachmentsStore(db),
    mailer: overrides.mailer ?? createMailer(config.mail, clock),
    limiter,
    attempts: new AttemptGuard(limiter),
    media: new MediaProber(),
  };
}

export async function buildApp(
  config: ServiceConfig,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  const context = createContext(config, overrides);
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
    disableRequestLogging: (request) => request.method === 'GET' && !debugLogging(config.logLevel),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Uploads of up to a gigabyte from a phone may take long; the client itself allows 30 minutes.
    requestTimeout: 30 * 60_000,
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
  });
  const housekeeping = new Housekeeping(context, app.log);
  app.decorate('housekeeping', housekeeping);
  app.addHook('onReady', async () => housekeeping.start());
  app.addHook('onClose', async () => {
    await housekeeping.stop();
    context.db.close();
  });

  installErrorHandler(app);
  installCors(app, config.corsOrigins);
  keepBearerAnswersOutOfCaches(app);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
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
  await clientRoutes(app, config.clientDir);

  return app;
}
