/*
 * Shows an invite's avatar, title, member count and about text, with wording chosen by whether it
 * is a channel. The button passes the token to onJoin and waits. Either outcome closes the sheet
 * first, then opens the joined chat or shows the error as a toast, so the parent must keep both
 * callbacks usable after the sheet is gone.
 */
import { useState } from "react";
import type { Chat, ChatId, InvitePreview } from "../../protocol";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Sheet } from "../ui/Sheet";
import styles from "./JoinSheet.module.css";

export interface Props {
  token: string;
  invite: InvitePreview;
  /** Joins and stores the chat. */
  onJoin(token: string): Promise<Chat>;
  onOpen(chatId: ChatId): void;
  onToast(text: string): void;
  onClose(): void;
}

/** What an invite leads to, and the one button that joins it. */
export function JoinSheet({ token, invite, onJoin, onOpen, onToast, onClose }: Props) {
  // Set once and not reset: success and failure both end by closing the sheet. Meanwhile it
  // disables the button, so a second click does not join twice.
  const [joining, setJoining] = useState(false);
  const channel = invite.type === "channel";

  async function join() {
    setJoining(true);
    try {
      const chat = await onJoin(token);
      closeSheetThen(() => onOpen(chat.id));
    } catch (error) {
      // A rejection can carry any value, so one that is not an Error is turned into text.
      const text = error instanceof Error ? error.message : String(error);
      closeSheetThen(() => onToast(text));
    }
  }

  return (
    <Sheet title={channel ? translate("Ikuti channel") : translate("Gabung ke grup")} onClose={onClose}>
      <div className={styles.body}>
        <Avatar
          name={invite.title}
          color={invite.color}
          picture={invite.avatar}
          size={88}
          icon={channel ? "speaker" : undefined}
        />
        <h3 className={styles.title}>{invite.title}</h3>
        <p className={styles.count}>
          {channel
            ? translate("{n} pelanggan", { n: invite.members })
            : translate("{n} anggota", { n: invite.members })}
        </p>
        {invite.about ? <p className={styles.about}>{invite.about}</p> : null}
        <button type="button" className={styles.primary} disabled={joining} onClick={() => void join()}>
          {channel ? translate("Ikuti") : translate("Gabung")}
        </button>
      </div>
    </Sheet>
  );
}
