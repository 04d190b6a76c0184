/*
 * Lists the folders stored in the settings and offers a form that adds another. The folders live
 * in the settings passed in, and both adding and deleting send a complete new list through
 * updateSettings; only the draft, a name and the picked chat ids, is local state. Submitting
 * checks the draft with canCreateFolder, appends what newFolder returns and then empties the
 * draft. Deleting sends the list that withoutFolder returns for the folder's id.
 */
import { type FormEvent, useState } from "react";
import type { Chat, ChatId } from "../../protocol";
import { chatTitle } from "../foundation/chatTitle";
import type { Settings } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import styles from "./FoldersPage.module.css";
import { canCreateFolder, folderNameLimit, newFolder, togglePick, withoutFolder } from "./folderRules";
import page from "./settingsPage.module.css";

/**
 * Narrowed to the fields this page reads, so a caller can hand over full Chat objects or smaller
 * ones with just these fields.
 */
export type FolderChat = Pick<Chat, "id" | "type" | "title" | "color" | "avatar" | "archived">;

export interface Props {
  settings: Settings;
  updateSettings: UpdateSettings;
  /** The main screen's chats, in its order. */
  chats: readonly FolderChat[];
  /**
   * Clock for newFolder, replaceable so that a caller can fix the time.
   */
  now?: () => number;
}

export function FoldersPage({ settings, updateSettings, chats, now = Date.now }: Props) {
  const [name, setName] = useState("");
  // Holds ids rather than chat objects, so the picks still match when the chats prop brings new
  // objects for the same chats.
  const [picked, setPicked] = useState<ChatId[]>([]);
  // Worked out again on each render, so a chat that gets archived drops out of the list. The
  // filter keeps the order of the chats prop.
  const offered = chats.filter((chat) => !chat.archived);

  function create(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page, losing the draft.
    event.preventDefault();
    // The submit button is disabled by the same check. Since noValidate turns off the browser's
    // own required check, this rule alone decides what may be stored.
    if (!canCreateFolder(name, picked)) return;
    // The spread builds a new array instead of changing the one in settings. The new folder goes
    // last: with two stored folders it becomes the third.
    updateSettings({ folders: [...settings.folders, newFolder(name, picked, now())] });
    // Reached only for an accepted draft, so a refused one keeps its name and picks.
    setName("");
    setPicked([]);
  }

  return (
    <div className={page.page}>
      <p className={page.muted}>{translate("Folder tampil sebagai tab di atas daftar chat.")}</p>

      {settings.folders.length > 0 ? (
        <ul className={page.group}>
          {settings.folders.map((folder) => (
            <li key={folder.id} className={styles.folder}>
              <span className={styles.folderText}>
                <strong>{folder.name}</strong> · {translate("{n} chat", { n: folder.chatIds.length })}
              </span>
              <button
                type="button"
                className={styles.delete}
                aria-label={translate("Hapus folder")}
                onClick={() => updateSettings({ folders: withoutFolder(settings.folders, folder.id) })}
              >
                <Icon name="trash" size={19} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}

      <form className={styles.form} onSubmit={create} noValidate>
        <h3 className={page.heading}>{translate("Folder baru")}</h3>
        <input
          className={page.input}
          name="folder-name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          placeholder={translate("Nama folder")}
          aria-label={translate("Nama folder")}
          maxLength={folderNameLimit}
          required
        />
        <ul className={`${page.group} ${styles.picks}`}>
          {offered.map((chat) => {
            const title = chatTitle(chat);
            // Drives both aria-pressed and the check mark, so what is announced and what is seen
            // agree.
            const chosen = picked.includes(chat.id);
            return (
              <li key={chat.id}>
                <button
                  type="button"
                  className={styles.pick}
                  aria-pressed={chosen}
                  onClick={() => setPicked((current) => togglePick(current, chat.id))}
                >
                  <Avatar
                    name={title}
                    color={chat.color}
                    picture={chat.avatar}
                    size={36}
                    icon={chat.type === "saved" ? "bookmark" : undefined}
                  />
                  <span className={styles.pickTitle}>{title}</span>
                  {chosen ? <Icon name="check" size={20} className={styles.check} /> : null}
                </button>
              </li>
            );
          })}
        </ul>
        <button type="submit" className={page.primary} disabled={!canCreateFolder(name, picked)}>
          {translate("Buat folder")}
        </button>
      </form>
    </div>
  );
}
