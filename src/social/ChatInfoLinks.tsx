import { useState } from "react";
import type { Chat } from "../../protocol";
import { accountLink, groupLink } from "../foundation/appLinks";
import { translate } from "../foundation/translate";
import { CopyLinkField } from "../ui/CopyLinkField";
import { Icon } from "../ui/Icon";
import styles from "./ChatInfo.module.css";
import { UserQrPanel } from "./UserQrPanel";

export interface Props {
  chat: Chat<unknown>;
  /** Admins of a group or channel: makes the link, or replaces it so the old one stops working. */
  onInvite: (() => void) | null;
}

/** The share links: the peer's account link and QR code, or the group or channel link. */
export function ChatInfoLinks({ chat, onInvite }: Props) {
  const [qrOpen, setQrOpen] = useState(false);
  const { peer } = chat;

  if (chat.type === "private" && peer) {
    return (
      <>
        <CopyLinkField label={translate("Tautan akun")} link={accountLink(peer.username)} />
        <details className={styles.fold} onToggle={(event) => setQrOpen(event.currentTarget.open)}>
          <summary className={styles.foldHead}>
            <Icon name="qr" size={18} />
            <span>{translate("Kode QR @{name}", { name: peer.username })}</span>
            <Icon name="chevron" size={18} className={styles.foldMark} />
          </summary>
          {/* The card is drawn only once the section is opened. */}
          {qrOpen ? <UserQrPanel user={peer} own={false} /> : null}
        </details>
      </>
    );
  }

  if (chat.type !== "group" && chat.type !== "channel") return null;
  return (
    <>
      {chat.invite ? (
        <CopyLinkField
          label={
            chat.type === "channel"
              ? translate("Tautan channel")
              : translate("Tautan grup — siapa pun yang punya tautan ini bisa bergabung")
          }
          link={groupLink(chat.invite)}
        />
      ) : null}
      {onInvite ? (
        <button type="button" className={styles.action} onClick={onInvite}>
          <Icon name="globe" size={18} />
          <span>
            {chat.invite
              ? translate("Ganti tautan (yang lama tidak berlaku)")
              : translate("Buat tautan grup")}
          </span>
        </button>
      ) : null}
    </>
  );
}
