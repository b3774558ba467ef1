// What every route needs, built once per service: settings, clock, database stores, mail, the
// signing secret, the limits and the open change streams. Routes receive it instead of reaching for globals.
import type { Clock } from './clock.js';
import type { ServiceConfig } from './config.js';
import type { Database } from './db/database.js';
import type { CodesStore } from './db/codes_store.js';
import type { ConversationsStore } from './db/conversations_store.js';
import type { MessageReader } from './db/message_reader.js';
import type { AttachmentsStore } from './db/attachments_store.js';
import type { UploadSlotsStore } from './db/upload_slots_store.js';
import type { SessionsStore } from './db/sessions_store.js';
import type { UsersStore } from './db/users_store.js';
import type { Mailer } from './mail/mailer.js';
import type { Limits } from './security/limits.js';
import type { AttemptGuard } from './security/attempt_guard.js';
import type { MediaPool } from './media/media_pool.js';
import type { MediaProber } from './media/media_prober.js';
import type { StoredFiles } from './files/stored_files.js';
import type { BackgroundJobs } from './background_jobs.js';
import type { ChangeStreams } from './live/change_streams.js';

/**
 * The imports above are type-only and vanish at runtime, so modules named here can import this
 * interface back without creating a load cycle. No field is optional: an object typed as this
 * interface must supply each one, and adding a field breaks compilation wherever such an object is
 * built without it.
 */
export interface ServiceContext {
  config: ServiceConfig;
  clock: Clock;
  db: Database;
  users: UsersStore;
  sessions: SessionsStore;
  codes: CodesStore;
  conversations: ConversationsStore;
  messages: MessageReader;
  attachments: AttachmentsStore;
  uploadSlots: UploadSlotsStore;
  mailer: Mailer;
  /**
   * A plain string, the form in which codeHash and TextSeal take their key. With another value,
   * digests keyed earlier no longer match and texts sealed earlier no longer open.
   */
  secret: string;
  limits: Limits;
  attempts: AttemptGuard;
  media: MediaProber;
  mediaPool: MediaPool;
  files: StoredFiles;
  background: BackgroundJobs;
  changeStreams: ChangeStreams;
}
