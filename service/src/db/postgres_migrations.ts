// The PostgreSQL schema in numbered steps, recorded in schema_migrations. The same tables and
// columns as the SQLite schema, so the stores read the same rows from both: times are
// milliseconds since the epoch (bigint), flags are integers. Ids come from identity columns, which
// never hand out a number twice. Names compare without case (citext), as COLLATE NOCASE does in
// SQLite. A step, once released, is never edited: a change of schema is a new step at the end.
export const postgresMigrations: readonly string[] = [
  // 1: accounts, sessions, codes, conversations, messages, attachments and the shared limits
  `
  CREATE EXTENSION IF NOT EXISTS citext;

  CREATE TABLE users (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    username citext NOT NULL UNIQUE,
    login citext NOT NULL UNIQUE,
    email citext NOT NULL UNIQUE,
    password_hash text NOT NULL,
    is_verified integer NOT NULL DEFAULT 0,
    status_text text,
    avatar_version integer NOT NULL DEFAULT 0,
    avatar_file text,
    avatar_mime text,
    created_at bigint NOT NULL
  );

  CREATE TABLE sessions (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_name text NOT NULL,
    created_at bigint NOT NULL,
    ended_at bigint
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE access_tokens (
    token_hash text PRIMARY KEY,
    session_id bigint NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX access_tokens_by_session ON access_tokens(session_id);

  CREATE TABLE refresh_tokens (
    token_hash text PRIMARY KEY,
    session_id bigint NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at bigint NOT NULL,
    used_at bigint
  );
  CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);

  CREATE TABLE one_time_codes (
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose text NOT NULL CHECK (purpose IN ('verify', 'reset')),
    code_hash text NOT NULL,
    expires_at bigint NOT NULL,
    failed_attempts integer NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, purpose)
  );

  CREATE TABLE reset_tokens (
    token_hash text PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at bigint NOT NULL,
    used_at bigint
  );
  CREATE INDEX reset_tokens_by_user ON reset_tokens(user_id);

  CREATE TABLE code_issues (
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    issued_at bigint NOT NULL
  );
  CREATE INDEX code_issues_by_user ON code_issues(user_id, issued_at);

  CREATE TABLE conversations (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_low bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_high bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    last_message_id bigint,
    version bigint NOT NULL DEFAULT 0,
    UNIQUE (user_low, user_high),
    CHECK (user_low < user_high)
  );

  CREATE TABLE conversation_members (
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    conversation_id bigint NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    peer_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    hidden integer NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, conversation_id)
  );
  CREATE INDEX conversation_members_by_conversation ON conversation_members(conversation_id);

  CREATE TABLE messages (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    conversation_id bigint NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    body text NOT NULL,
    reply_to_id bigint,
    created_at bigint NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages(conversation_id, id);

  CREATE TABLE attachments (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    owner_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message_id bigint UNIQUE REFERENCES messages(id) ON DELETE SET NULL,
    kind text NOT NULL,
    original_name text NOT NULL,
    mime text NOT NULL,
    width integer,
    height integer,
    duration_ms bigint,
    size_bytes bigint NOT NULL,
    file_name text NOT NULL,
    thumb_file_name text,
    created_at bigint NOT NULL
  );
  CREATE INDEX attachments_by_owner ON attachments(owner_id);
  CREATE INDEX attachments_unsent ON attachments(created_at) WHERE message_id IS NULL;

  -- Rate limits and guessing counts that every instance shares: one row per digested key,
  -- forgotten from "until" on.
  CREATE TABLE limit_counters (
    key text PRIMARY KEY,
    count integer NOT NULL,
    last_at bigint NOT NULL,
    until bigint NOT NULL
  );
  CREATE INDEX limit_counters_by_until ON limit_counters(until);
  CREATE INDEX limit_counters_by_last_at ON limit_counters(last_at);
  `,
  // 2: a spent refresh token keeps the pair it was renewed with, sealed, for the grace in which
  // the same token presented again gets that pair once more
  `
  ALTER TABLE refresh_tokens ADD COLUMN successor text;
  CREATE INDEX refresh_tokens_with_successor ON refresh_tokens(used_at) WHERE successor IS NOT NULL;
  `,
  // 3: the keys senders name their messages with, kept a day, so a repeated send stores nothing twice
  `
  CREATE TABLE sent_message_keys (
    sender_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key text NOT NULL,
    message_id bigint NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    digest text NOT NULL,
    created_at bigint NOT NULL,
    PRIMARY KEY (sender_id, key)
  );
  CREATE INDEX sent_message_keys_by_time ON sent_message_keys(created_at);
  CREATE INDEX sent_message_keys_by_message ON sent_message_keys(message_id);
  `,
  // 4: how far each member has read the conversation (the id of the newest message read); what
  // was there before read marks existed counts as read
  `
  ALTER TABLE conversation_members ADD COLUMN last_read_id bigint;
  UPDATE conversation_members m SET last_read_id = c.last_message_id
    FROM conversations c WHERE c.id = m.conversation_id;
  `,
  // 5: the day's budget of mailed codes is kept per purpose, so reset requests cannot spend the
  // confirmation codes (rows from before count as confirmations; they are forgotten within a day)
  `
  ALTER TABLE code_issues ADD COLUMN purpose text NOT NULL DEFAULT 'verify' CHECK (purpose IN ('verify', 'reset'));
  DROP INDEX code_issues_by_user;
  CREATE INDEX code_issues_by_user ON code_issues(user_id, purpose, issued_at);
  `,
  // 6: the uploads in flight, one row each while it runs, so that one user's uploads at once and
  // the bytes he keeps unsent are bounded across instances (the unsent ones found by a partial index)
  `
  CREATE TABLE upload_slots (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bytes bigint NOT NULL,
    seen_at bigint NOT NULL
  );
  CREATE INDEX upload_slots_by_user ON upload_slots(user_id, seen_at);
  CREATE INDEX upload_slots_by_seen ON upload_slots(seen_at);
  CREATE INDEX attachments_unsent_by_owner ON attachments(owner_id, created_at) WHERE message_id IS NULL;
  `,
  // 7: the stored names of attachments, thumbnails and avatars, so that the sweep of files no row
  // refers to asks for each file by its name
  `
  CREATE INDEX attachments_by_file ON attachments(file_name);
  CREATE INDEX attachments_by_thumb ON attachments(thumb_file_name);
  CREATE INDEX users_by_avatar_file ON users(avatar_file);
  `,
];
