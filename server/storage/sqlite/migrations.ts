/**
 * Schema changes in the order they were made. A database remembers how many it has applied (user_version), so a
 * migration, once released, is never edited: a change is a new entry at the end.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    bio TEXT NOT NULL DEFAULT '',
    email TEXT UNIQUE,
    avatar TEXT NOT NULL DEFAULT '',
    color TEXT NOT NULL,
    public_key TEXT,
    enc_private TEXT,
    hide_seen INTEGER NOT NULL DEFAULT 0,
    credential TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash BLOB NOT NULL UNIQUE,
    device TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_active INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE chats (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('private', 'group', 'channel', 'saved')),
    title TEXT NOT NULL DEFAULT '',
    about TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    color TEXT NOT NULL,
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    invite TEXT UNIQUE,
    -- private chats: "<smaller user id>:<larger user id>"; saved chats: the owner's id; so each exists once
    pair_key TEXT UNIQUE
  );

  CREATE TABLE members (
    chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'member')),
    joined_at INTEGER NOT NULL,
    last_read_id INTEGER NOT NULL DEFAULT 0,
    muted INTEGER NOT NULL DEFAULT 0,
    pinned INTEGER NOT NULL DEFAULT 0,
    archived INTEGER NOT NULL DEFAULT 0,
    key_wrapped TEXT,
    key_by TEXT,
    PRIMARY KEY (chat_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX members_by_user ON members(user_id, chat_id);

  CREATE TABLE topics (
    id INTEGER PRIMARY KEY,
    chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    icon TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX topics_by_chat ON topics(chat_id);

  -- AUTOINCREMENT: ids of unsent messages are never handed out again, so ids keep growing with time
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    edited_at INTEGER,
    deleted INTEGER NOT NULL DEFAULT 0,
    pinned INTEGER NOT NULL DEFAULT 0,
    topic_id INTEGER,
    enc INTEGER NOT NULL,
    text TEXT NOT NULL,
    file_url TEXT,
    reply_to INTEGER
  );
  CREATE INDEX messages_by_chat ON messages(chat_id, id);
  CREATE INDEX messages_pinned ON messages(chat_id, id) WHERE pinned = 1;
  CREATE INDEX messages_by_file ON messages(file_url) WHERE file_url IS NOT NULL;

  CREATE TABLE contacts (
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pinned INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, contact_id)
  ) WITHOUT ROWID;
  CREATE INDEX contacts_by_contact ON contacts(contact_id);

  CREATE TABLE blocks (
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, blocked_id)
  ) WITHOUT ROWID;

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('sealed', 'image')),
    media_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE INDEX messages_by_sender ON messages(chat_id, sender_id);

  CREATE TABLE stories (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    file_url TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX stories_by_user ON stories(user_id, created_at);
  CREATE INDEX stories_by_time ON stories(created_at);

  CREATE TABLE calls (
    id INTEGER PRIMARY KEY,
    chat_id INTEGER NOT NULL,
    caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    callee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    video INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('answered', 'declined', 'missed', 'failed')),
    duration INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX calls_by_caller ON calls(caller_id, created_at);
  CREATE INDEX calls_by_callee ON calls(callee_id, created_at);

  -- one pending code per account; only its hash is kept
  CREATE TABLE password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  -- What each account's devices sent, by the device's own id of the message; kept apart from the message, so a
  -- repeat of one that was deleted or unsent since is still known, and forgotten after a week
  CREATE TABLE sent_messages (
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_id TEXT NOT NULL,
    message_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (sender_id, client_id)
  ) WITHOUT ROWID;
  CREATE INDEX sent_messages_by_message ON sent_messages(message_id);
  CREATE INDEX sent_messages_by_time ON sent_messages(created_at);
  `,
  `
  -- Uploads made from here on are removed a day after their upload once nothing declares them; those made before
  -- are kept, since stored messages may use them without saying so
  ALTER TABLE uploads ADD COLUMN sweepable INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX uploads_by_owner ON uploads(owner_id);
  CREATE INDEX uploads_to_sweep ON uploads(created_at) WHERE sweepable = 1;

  -- The uploads each message's sealed payload uses, as its sender declared them
  CREATE TABLE message_uploads (
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    upload_name TEXT NOT NULL,
    PRIMARY KEY (message_id, upload_name)
  ) WITHOUT ROWID;
  CREATE INDEX message_uploads_by_upload ON message_uploads(upload_name);
  `,
  `
  -- Substring search of accounts (username, name) and channel titles through trigram indexes, kept by triggers
  CREATE VIRTUAL TABLE users_search USING fts5(
    username, name, content = 'users', content_rowid = 'id', tokenize = 'trigram'
  );
  INSERT INTO users_search (users_search) VALUES ('rebuild');
  CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
    INSERT INTO users_search (rowid, username, name) VALUES (new.id, new.username, new.name);
  END;
  CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
    INSERT INTO users_search (users_search, rowid, username, name) VALUES ('delete', old.id, old.username, old.name);
  END;
  CREATE TRIGGER users_search_update AFTER UPDATE OF username, name ON users BEGIN
    INSERT INTO users_search (users_search, rowid, username, name) VALUES ('delete', old.id, old.username, old.name);
    INSERT INTO users_search (rowid, username, name) VALUES (new.id, new.username, new.name);
  END;

  CREATE VIRTUAL TABLE channels_search USING fts5(title, content = '', tokenize = 'trigram');
  INSERT INTO channels_search (rowid, title) SELECT id, title FROM chats WHERE type = 'channel';
  CREATE TRIGGER channels_search_insert AFTER INSERT ON chats WHEN new.type = 'channel' BEGIN
    INSERT INTO channels_search (rowid, title) VALUES (new.id, new.title);
  END;
  CREATE TRIGGER channels_search_delete AFTER DELETE ON chats WHEN old.type = 'channel' BEGIN
    INSERT INTO channels_search (channels_search, rowid, title) VALUES ('delete', old.id, old.title);
  END;
  CREATE TRIGGER channels_search_update AFTER UPDATE OF title ON chats WHEN new.type = 'channel' BEGIN
    INSERT INTO channels_search (channels_search, rowid, title) VALUES ('delete', old.id, old.title);
    INSERT INTO channels_search (rowid, title) VALUES (new.id, new.title);
  END;
  `,
  `
  -- The sweep and the picture checks ask, for an upload, whether any account, chat or story shows it
  CREATE INDEX users_by_avatar ON users(avatar) WHERE avatar <> '';
  CREATE INDEX chats_by_avatar ON chats(avatar) WHERE avatar <> '';
  CREATE INDEX stories_by_file ON stories(file_url) WHERE file_url IS NOT NULL;
  `,
  `
  -- Chat keys in generations: a member who leaves takes the current generation with them, so it is closed and a
  -- new one made. Every copy held so far is generation 0, as is every stored message.
  CREATE TABLE chat_keys (
    chat_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    generation INTEGER NOT NULL,
    wrapped TEXT NOT NULL,
    wrapped_by TEXT NOT NULL,
    PRIMARY KEY (chat_id, generation, user_id),
    -- a copy lives only as long as the membership: nobody outside the chat keeps one on the server
    FOREIGN KEY (chat_id, user_id) REFERENCES members(chat_id, user_id) ON DELETE CASCADE
  ) WITHOUT ROWID;
  CREATE INDEX chat_keys_by_member ON chat_keys(chat_id, user_id);
  CREATE INDEX chat_keys_by_user ON chat_keys(user_id);
  INSERT INTO chat_keys (chat_id, user_id, generation, wrapped, wrapped_by)
    SELECT chat_id, user_id, 0, key_wrapped, key_by FROM members
    WHERE key_wrapped IS NOT NULL AND key_by IS NOT NULL;
  ALTER TABLE members DROP COLUMN key_wrapped;
  ALTER TABLE members DROP COLUMN key_by;

  -- the generation messages are sealed under now; every older one is closed
  ALTER TABLE chats ADD COLUMN key_generation INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN key_generation INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Each chat's version rises with every change of what its members' chat lists show of it, apart from the
  -- accounts' own records, which have versions of their own. A list built earlier is still right for a chat whose
  -- version is the same.
  ALTER TABLE chats ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER chats_version AFTER UPDATE OF type, title, about, avatar, color, invite, key_generation ON chats
  BEGIN UPDATE chats SET version = version + 1 WHERE id = new.id; END;
  CREATE TRIGGER members_joined_version AFTER INSERT ON members
  BEGIN UPDATE chats SET version = version + 1 WHERE id = new.chat_id; END;
  CREATE TRIGGER members_left_version AFTER DELETE ON members
  BEGIN UPDATE chats SET version = version + 1 WHERE id = old.chat_id; END;
  CREATE TRIGGER members_changed_version
  AFTER UPDATE OF role, joined_at, last_read_id, muted, pinned, archived ON members
  BEGIN UPDATE chats SET version = version + 1 WHERE id = new.chat_id; END;
  CREATE TRIGGER chat_keys_added_version AFTER INSERT ON chat_keys
  BEGIN UPDATE chats SET version = version + 1 WHERE id = new.chat_id; END;
  CREATE TRIGGER chat_keys_changed_version AFTER UPDATE ON chat_keys
  BEGIN UPDATE chats SET version = version + 1 WHERE id = new.chat_id; END;
  CREATE TRIGGER chat_keys_dropped_version AFTER DELETE ON chat_keys
  BEGIN UPDATE chats SET version = version + 1 WHERE id = old.chat_id; END;
  CREATE TRIGGER topics_added_version AFTER INSERT ON topics
  BEGIN UPDATE chats SET version = version + 1 WHERE id = new.chat_id; END;
  CREATE TRIGGER topics_changed_version AFTER UPDATE ON topics
  BEGIN UPDATE chats SET version = version + 1 WHERE id = new.chat_id; END;
  CREATE TRIGGER topics_dropped_version AFTER DELETE ON topics
  BEGIN UPDATE chats SET version = version + 1 WHERE id = old.chat_id; END;
  CREATE TRIGGER messages_added_version AFTER INSERT ON messages
  BEGIN UPDATE chats SET version = version + 1 WHERE id = new.chat_id; END;
  CREATE TRIGGER messages_changed_version AFTER UPDATE ON messages
  BEGIN UPDATE chats SET version = version + 1 WHERE id = new.chat_id; END;
  CREATE TRIGGER messages_removed_version AFTER DELETE ON messages
  BEGIN UPDATE chats SET version = version + 1 WHERE id = old.chat_id; END;

  -- Messages carry their sender's name, in any chat the sender was ever in: a rename counts here, and every list
  -- built before it is built again
  CREATE TABLE name_changes (id INTEGER PRIMARY KEY CHECK (id = 1), total INTEGER NOT NULL);
  CREATE TRIGGER users_renamed AFTER UPDATE OF name ON users WHEN new.name IS NOT old.name
  BEGIN
    INSERT INTO name_changes (id, total) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET total = total + 1;
  END;

  -- An account's version rises with every change of what others see of it
  ALTER TABLE users ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER users_version
  AFTER UPDATE OF username, name, bio, avatar, color, public_key, hide_seen, last_seen ON users
  BEGIN UPDATE users SET version = version + 1 WHERE id = new.id; END;
  `,
];
