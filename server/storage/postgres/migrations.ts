/**
 * Schema changes in the order they were made, one entry for each of SQLite's (sqlite/migrations.ts) so that both
 * engines hold the same tables at the same version. A database remembers how many it has applied
 * (schema_version), so a migration, once released, is never edited: a change is a new entry at the end.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id bigserial PRIMARY KEY,
    username text NOT NULL UNIQUE,
    name text NOT NULL,
    bio text NOT NULL DEFAULT '',
    email text UNIQUE,
    avatar text NOT NULL DEFAULT '',
    color text NOT NULL,
    public_key text,
    enc_private text,
    hide_seen boolean NOT NULL DEFAULT false,
    credential text NOT NULL,
    created_at bigint NOT NULL,
    last_seen bigint
  );

  CREATE TABLE sessions (
    id bigserial PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash bytea NOT NULL UNIQUE,
    device text NOT NULL,
    created_at bigint NOT NULL,
    last_active bigint NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE chats (
    id bigserial PRIMARY KEY,
    type text NOT NULL CHECK (type IN ('private', 'group', 'channel', 'saved')),
    title text NOT NULL DEFAULT '',
    about text NOT NULL DEFAULT '',
    avatar text NOT NULL DEFAULT '',
    color text NOT NULL,
    created_by bigint NOT NULL REFERENCES users(id),
    created_at bigint NOT NULL,
    invite text UNIQUE,
    -- private chats: "<smaller user id>:<larger user id>"; saved chats: the owner's id; so each exists once
    pair_key text UNIQUE
  );

  CREATE TABLE members (
    chat_id bigint NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role text NOT NULL CHECK (role IN ('admin', 'member')),
    joined_at bigint NOT NULL,
    last_read_id bigint NOT NULL DEFAULT 0,
    muted boolean NOT NULL DEFAULT false,
    pinned boolean NOT NULL DEFAULT false,
    archived boolean NOT NULL DEFAULT false,
    key_wrapped text,
    key_by text,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX members_by_user ON members(user_id, chat_id);

  CREATE TABLE topics (
    id bigserial PRIMARY KEY,
    chat_id bigint NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    title text NOT NULL,
    icon text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE INDEX topics_by_chat ON topics(chat_id);

  -- a sequence never hands out an id again, so ids keep growing with time
  CREATE TABLE messages (
    id bigserial PRIMARY KEY,
    chat_id bigint NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id bigint NOT NULL REFERENCES users(id),
    created_at bigint NOT NULL,
    edited_at bigint,
    deleted boolean NOT NULL DEFAULT false,
    pinned boolean NOT NULL DEFAULT false,
    topic_id bigint,
    enc boolean NOT NULL,
    text text NOT NULL,
    file_url text,
    reply_to bigint
  );
  CREATE INDEX messages_by_chat ON messages(chat_id, id);
  CREATE INDEX messages_pinned ON messages(chat_id, id) WHERE pinned;
  CREATE INDEX messages_by_file ON messages(file_url) WHERE file_url IS NOT NULL;

  CREATE TABLE contacts (
    owner_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pinned boolean NOT NULL DEFAULT false,
    created_at bigint NOT NULL,
    PRIMARY KEY (owner_id, contact_id)
  );
  CREATE INDEX contacts_by_contact ON contacts(contact_id);

  CREATE TABLE blocks (
    owner_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    PRIMARY KEY (owner_id, blocked_id)
  );

  CREATE TABLE uploads (
    name text PRIMARY KEY,
    owner_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind text NOT NULL CHECK (kind IN ('sealed', 'image')),
    media_type text NOT NULL,
    size bigint NOT NULL,
    created_at bigint NOT NULL
  );
  `,
  `
  CREATE INDEX messages_by_sender ON messages(chat_id, sender_id);

  CREATE TABLE stories (
    id bigserial PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text text NOT NULL,
    file_url text,
    created_at bigint NOT NULL
  );
  CREATE INDEX stories_by_user ON stories(user_id, created_at);
  CREATE INDEX stories_by_time ON stories(created_at);

  CREATE TABLE calls (
    id bigserial PRIMARY KEY,
    chat_id bigint NOT NULL,
    caller_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    callee_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    video boolean NOT NULL,
    status text NOT NULL CHECK (status IN ('answered', 'declined', 'missed', 'failed')),
    duration integer NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE INDEX calls_by_caller ON calls(caller_id, created_at);
  CREATE INDEX calls_by_callee ON calls(callee_id, created_at);

  -- one pending code per account; only its hash is kept
  CREATE TABLE password_resets (
    user_id bigint PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash bytea NOT NULL,
    expires_at bigint NOT NULL,
    attempts integer NOT NULL DEFAULT 0
  );
  `,
  `
  -- What each account's devices sent, by the device's own id of the message; kept apart from the message, so a
  -- repeat of one that was deleted or unsent since is still known, and forgotten after a week
  CREATE TABLE sent_messages (
    sender_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_id text NOT NULL,
    message_id bigint NOT NULL,
    created_at bigint NOT NULL,
    PRIMARY KEY (sender_id, client_id)
  );
  CREATE INDEX sent_messages_by_message ON sent_messages(message_id);
  CREATE INDEX sent_messages_by_time ON sent_messages(created_at);
  `,
  `
  -- Uploads made from here on are removed a day after their upload once nothing declares them; those made before
  -- are kept, since stored messages may use them without saying so
  ALTER TABLE uploads ADD COLUMN sweepable boolean NOT NULL DEFAULT false;
  CREATE INDEX uploads_by_owner ON uploads(owner_id);
  CREATE INDEX uploads_to_sweep ON uploads(created_at) WHERE sweepable;

  -- The uploads each message's sealed payload uses, as its sender declared them
  CREATE TABLE message_uploads (
    message_id bigint NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    upload_name text NOT NULL,
    PRIMARY KEY (message_id, upload_name)
  );
  CREATE INDEX message_uploads_by_upload ON message_uploads(upload_name);
  `,
  `
  -- Substring search of accounts (username, name) and channel titles through trigram indexes
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX users_search ON users USING gin (username gin_trgm_ops, name gin_trgm_ops);
  CREATE INDEX channels_search ON chats USING gin (title gin_trgm_ops) WHERE type = 'channel';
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
    chat_id bigint NOT NULL,
    user_id bigint NOT NULL,
    generation integer NOT NULL,
    wrapped text NOT NULL,
    wrapped_by text NOT NULL,
    PRIMARY KEY (chat_id, generation, user_id),
    -- a copy lives only as long as the membership: nobody outside the chat keeps one on the server
    FOREIGN KEY (chat_id, user_id) REFERENCES members(chat_id, user_id) ON DELETE CASCADE
  );
  CREATE INDEX chat_keys_by_member ON chat_keys(chat_id, user_id);
  CREATE INDEX chat_keys_by_user ON chat_keys(user_id);
  INSERT INTO chat_keys (chat_id, user_id, generation, wrapped, wrapped_by)
    SELECT chat_id, user_id, 0, key_wrapped, key_by FROM members
    WHERE key_wrapped IS NOT NULL AND key_by IS NOT NULL;
  ALTER TABLE members DROP COLUMN key_wrapped, DROP COLUMN key_by;

  -- the generation messages are sealed under now; every older one is closed
  ALTER TABLE chats ADD COLUMN key_generation integer NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN key_generation integer NOT NULL DEFAULT 0;
  `,
  `
  -- Each chat's version rises with every change of what its members' chat lists show of it, apart from new
  -- messages and read marks, and the accounts' own records, which have versions of their own. A list built
  -- earlier is still right for a chat whose stamp is the same. New messages and read marks are counted by the list
  -- itself: raising the chat's row at each of them would make every send and read in a chat wait for the one
  -- before it to commit (a send took 15 % longer, and sends into one busy group half as many got through).
  -- Rows written many at a time (a chat's removal, a password reset, the move command) raise it once per
  -- statement; the move command copies versions as they are (zentoli.copying).
  ALTER TABLE chats ADD COLUMN version bigint NOT NULL DEFAULT 0;

  CREATE FUNCTION row_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.version := OLD.version + 1;
    RETURN NEW;
  END $$;
  CREATE TRIGGER chats_version BEFORE UPDATE OF type, title, about, avatar, color, invite, key_generation ON chats
    FOR EACH ROW EXECUTE FUNCTION row_changed();

  CREATE FUNCTION chat_of_row_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE chats SET version = version + 1 WHERE id = NEW.chat_id;
    RETURN NULL;
  END $$;
  CREATE FUNCTION chats_of_new_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF coalesce(current_setting('zentoli.copying', true), '') <> 'on' THEN
      UPDATE chats SET version = version + 1 WHERE id IN (SELECT DISTINCT chat_id FROM new_rows);
    END IF;
    RETURN NULL;
  END $$;
  CREATE FUNCTION chats_of_old_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE chats SET version = version + 1 WHERE id IN (SELECT DISTINCT chat_id FROM old_rows);
    RETURN NULL;
  END $$;

  CREATE TRIGGER members_joined_version AFTER INSERT ON members REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION chats_of_new_rows_changed();
  CREATE TRIGGER members_left_version AFTER DELETE ON members REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION chats_of_old_rows_changed();
  CREATE TRIGGER members_changed_version AFTER UPDATE OF role, joined_at, muted, pinned, archived ON members
    FOR EACH ROW EXECUTE FUNCTION chat_of_row_changed();
  CREATE TRIGGER chat_keys_added_version AFTER INSERT ON chat_keys REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION chats_of_new_rows_changed();
  CREATE TRIGGER chat_keys_changed_version AFTER UPDATE ON chat_keys
    FOR EACH ROW EXECUTE FUNCTION chat_of_row_changed();
  CREATE TRIGGER chat_keys_dropped_version AFTER DELETE ON chat_keys REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION chats_of_old_rows_changed();
  CREATE TRIGGER topics_added_version AFTER INSERT ON topics REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION chats_of_new_rows_changed();
  CREATE TRIGGER topics_changed_version AFTER UPDATE ON topics
    FOR EACH ROW EXECUTE FUNCTION chat_of_row_changed();
  CREATE TRIGGER topics_dropped_version AFTER DELETE ON topics REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION chats_of_old_rows_changed();
  CREATE TRIGGER messages_changed_version AFTER UPDATE ON messages
    FOR EACH ROW EXECUTE FUNCTION chat_of_row_changed();
  CREATE TRIGGER messages_removed_version AFTER DELETE ON messages REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION chats_of_old_rows_changed();

  -- Messages carry their sender's name, in any chat the sender was ever in: a rename counts here, and every list
  -- built before it is built again
  CREATE TABLE name_changes (id integer PRIMARY KEY CHECK (id = 1), total bigint NOT NULL);
  CREATE FUNCTION user_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO name_changes (id, total) VALUES (1, 1)
      ON CONFLICT (id) DO UPDATE SET total = name_changes.total + 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER users_renamed AFTER UPDATE OF name ON users
    FOR EACH ROW WHEN (NEW.name IS DISTINCT FROM OLD.name) EXECUTE FUNCTION user_renamed();

  -- An account's version rises with every change of what others see of it
  ALTER TABLE users ADD COLUMN version bigint NOT NULL DEFAULT 0;
  CREATE TRIGGER users_version
    BEFORE UPDATE OF username, name, bio, avatar, color, public_key, hide_seen, last_seen ON users
    FOR EACH ROW EXECUTE FUNCTION row_changed();
  `,
];
