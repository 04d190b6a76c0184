/*
 * Lists the actions a user can take on a chat, as rows of buttons. The access flags decide which
 * rows exist, while the chat's own fields (blocked, muted, pinned, archived) choose the wording;
 * pin and archive are offered for every chat. It holds no state: a click calls the parent's
 * handler, and a label changes once a new chat comes in.
 */
import type { Chat } from "../../protocol";
import { translate } from "../foundation/translate";
import styles from "./ChatInfo.module.css";
import type { ChatInfoAccess } from "./ChatInfoAccess";
import { ChatInfoAction } from "./ChatInfoAction";

export interface Props {
  chat: Chat<unknown>;
  /**
   * Must be worked out from the same chat, or rows and labels would disagree.
   */
  access: ChatInfoAccess;
  isContact: boolean;
  /**
   * The handlers are typed without a target state, so the parent has to derive the new one from
   * the chat.
   */
  onToggleContact: () => void;
  onBlock: () => void;
  onMute: () => void;
  onPin: () => void;
  onArchive: () => void;
  onTopics: () => void;
}

/** The per-chat switches, in the order the info view lists them. */
export function ChatInfoSwitches({ chat, access, isContact, ...on }: Props) {
  // Missing topics count as zero: undefined or an empty list offers to create a topic, two topics
  // offer to manage them.
  const hasTopics = (chat.topics?.length ?? 0) > 0;
  return (
    <div className={styles.actions}>
      {access.peer ? (
        <>
          <ChatInfoAction
            icon="user"
            label={isContact ? translate("Hapus dari kontak") : translate("Tambah ke kontak")}
            onClick={on.onToggleContact}
          />
          <ChatInfoAction
            icon="lock"
            label={chat.blocked ? translate("Buka blokir") : translate("Blokir pengguna")}
            danger
            onClick={on.onBlock}
          />
        </>
      ) : null}
      {access.mute ? (
        <ChatInfoAction
          icon={chat.muted ? "bell" : "belloff"}
          label={chat.muted ? translate("Bunyikan") : translate("Bisukan")}
          onClick={on.onMute}
        />
      ) : null}
      <ChatInfoAction
        icon="pin"
        label={chat.pinned ? translate("Lepas sematan") : translate("Sematkan chat")}
        onClick={on.onPin}
      />
      <ChatInfoAction
        icon="archive"
        label={chat.archived ? translate("Keluarkan dari arsip") : translate("Arsipkan chat")}
        onClick={on.onArchive}
      />
      {access.topics ? (
        <button type="button" className={styles.action} onClick={on.onTopics}>
          <span className={styles.hash} aria-hidden="true">
            #
          </span>
          <span>{hasTopics ? translate("Kelola topik") : translate("Buat topik")}</span>
        </button>
      ) : null}
    </div>
  );
}
