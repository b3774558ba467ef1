// The SQLite schema in numbered steps. The database's user_version holds the number of the last
// step applied; a step, once released, is never edited: a change of schema is a new step at the end.
export const sqliteMigrations: readonly string[] = [
  // 1: accounts, sessions, codes, conversations, messages and attachments
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL COLLATE NOCASE UNIQUE,
    login TEXT NOT NULL COLLATE NOCASE UNIQUE,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash TEXT NOT NULL,
    is_verified INTEGER NOT NULL DEFAULT 0,
    status_text TEXT,
    avatar_version INTEGER NOT NULL DEFAULT 0,
    avatar_file TEXT,
    avatar_mime TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX access_tokens_by_session ON access_tokens(session_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);

  CREATE TABLE one_time_codes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, purpose)
  ) WITHOUT ROWID;

  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) WITHOUT ROWID;

  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    user_low INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_high INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    last_message_id INTEGER,
    UNIQUE (user_low, user_high),
    CHECK (user_low < user_high)
  );

  CREATE TABLE conversation_members (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    hidden INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, conversation_id)
  ) WITHOUT ROWID;

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    reply_to_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages(conversation_id, id);

  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message_id INTEGER UNIQUE REFERENCES messages(id) ON DELETE SET NULL,
    kind TEXT NOT NULL,
    original_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    width INTEGER,
    height INTEGER,
    duration_ms INTEGER,
    size_bytes INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    thumb_file_name TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX attachments_by_owner ON attachments(owner_id);
  `,
  // 2: when codes were mailed, so that an account gets a bounded number of them a day
  `
  CREATE TABLE code_issues (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    issued_at INTEGER NOT NULL
  );
  CREATE INDEX code_issues_by_user ON code_issues(user_id, issued_at);
  `,
  // 3: a number that every change of a conversation's messages raises, so that an unchanged page
  // of messages is known without reading it
  `
  ALTER TABLE conversations ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  `,
  // 4: conversation, message and attachment ids are never handed out again (AUTOINCREMENT), so an
  // old link or a client's merge by id can never meet a newer row under a deleted row's id. SQLite
  // cannot add it to a table: each is rebuilt, rows and ids kept (foreign keys are off meanwhile).
  `
  CREATE TABLE conversations_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_low INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_high INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    last_message_id INTEGER,
    version INTEGER NOT NULL DEFAULT 0,
    UNIQUE (user_low, user_high),
    CHECK (user_low < user_high)
  );
  INSERT INTO conversations_new (id, user_low, user_high, created_at, updated_at, last_message_id, version)
    SELECT id, user_low, user_high, created_at, updated_at, last_message_id, version FROM conversations;
  DROP TABLE conversations;
  ALTER TABLE conversations_new RENAME TO conversations;

  CREATE TABLE messages_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    reply_to_id INTEGER,
    created_at INTEGER NOT NULL
  );
  INSERT INTO messages_new (id, conversation_id, sender_id, body, reply_to_id, created_at)
    SELECT id, conversation_id, sender_id, body, reply_to_id, created_at FROM messages;
  DROP TABLE messages;
  ALTER TABLE messages_new RENAME TO messages;
  CREATE INDEX messages_by_conversation ON messages(conversation_id, id);

  CREATE TABLE attachments_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message_id INTEGER UNIQUE REFERENCES messages(id) ON DELETE SET NULL,
    kind TEXT NOT NULL,
    original_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    width INTEGER,
    height INTEGER,
    duration_ms INTEGER,
    size_bytes INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    thumb_file_name TEXT,
    created_at INTEGER NOT NULL
  );
  INSERT INTO attachments_new SELECT id, owner_id, message_id, kind, original_name, mime, width, height,
    duration_ms, size_bytes, file_name, thumb_file_name, created_at FROM attachments;
  DROP TABLE attachments;
  ALTER TABLE attachments_new RENAME TO attachments;
  CREATE INDEX attachments_by_owner ON attachments(owner_id);
  `,
  // 5: a spent refresh token keeps the pair it was renewed with, sealed, for the grace in which
  // the same token presented again gets that pair once more
  `
  ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
  CREATE INDEX refresh_tokens_with_successor ON refresh_tokens(used_at) WHERE successor IS NOT NULL;
  `,
  // 6: the keys senders name their messages with, kept a day, so a repeated send stores nothing twice
  `
  CREATE TABLE sent_message_keys (
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    digest TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (sender_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX sent_message_keys_by_time ON sent_message_keys(created_at);
  CREATE INDEX sent_message_keys_by_message ON sent_message_keys(message_id);
  `,
  // 7: how far each member has read the conversation (the id of the newest message read); what
  // was there before read marks existed counts as read
  `
  ALTER TABLE conversation_members ADD COLUMN last_read_id INTEGER;
  UPDATE conversation_members SET last_read_id = (
    SELECT c.last_message_id FROM conversations c WHERE c.id = conversation_members.conversation_id
  );
  `,
  // 8: the day's budget of mailed codes is kept per purpose, so reset requests cannot spend the
  // confirmation codes (rows from before count as confirmations; they are forgotten within a day)
  `
  ALTER TABLE code_issues ADD COLUMN purpose TEXT NOT NULL DEFAULT 'verify' CHECK (purpose IN ('verify', 'reset'));
  DROP INDEX code_issues_by_user;
  CREATE INDEX code_issues_by_user ON code_issues(user_id, purpose, issued_at);
  `,
  // 9: the uploads in flight, one row each while it runs, so that one user's uploads at once and
  // the bytes he keeps unsent are bounded (the unsent ones found by a partial index)
  `
  CREATE TABLE upload_slots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bytes INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX upload_slots_by_user ON upload_slots(user_id, seen_at);
  CREATE INDEX upload_slots_by_seen ON upload_slots(seen_at);
  CREATE INDEX attachments_unsent_by_owner ON attachments(owner_id, created_at) WHERE message_id IS NULL;
  `,
  // 10: the stored names of attachments, thumbnails and avatars, so that the sweep of files no row
  // refers to asks for each file by its name
  `
  CREATE INDEX attachments_by_file ON attachments(file_name);
  CREATE INDEX attachments_by_thumb ON attachments(thumb_file_name);
  CREATE INDEX users_by_avatar_file ON users(avatar_file);
  `,
];
