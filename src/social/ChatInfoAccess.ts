import type { Chat } from "../../protocol";
import { formatLastSeen } from "../foundation/format";
import { translate } from "../foundation/translate";

/** What chat info offers for a chat; the server enforces its own rules. */
export interface ChatInfoAccess {
  /** A group or a channel. */
  shared: boolean;
  /** An admin of a group or channel: photo, rename, link, adding and removing members. */
  admin: boolean;
  /** Admins of a group; channels have no topics. */
  topics: boolean;
  /** The member heading and list: everyone in a group, only admins in a channel. */
  members: boolean;
  /** Everything about the other user of a private chat: links, QR code, contact, block, safety code. */
  peer: boolean;
  mute: boolean;
}

export function chatInfoAccess(chat: Chat<unknown>): ChatInfoAccess {
  const shared = chat.type === "group" || chat.type === "channel";
  const admin = shared && chat.myRole === "admin";
  return {
    shared,
    admin,
    topics: admin && chat.type === "group",
    members: chat.type === "group" || (chat.type === "channel" && admin),
    peer: chat.type === "private" && chat.peer !== null,
    mute: chat.type !== "saved",
  };
}

export function chatInfoTitle(chat: Chat<unknown>): string {
  switch (chat.type) {
    case "channel":
      return translate("Info channel");
    case "group":
      return translate("Info grup");
    case "saved":
      return translate("Pesan tersimpan");
    case "private":
      return translate("Info pengguna");
    default: {
      const unknownType: never = chat.type;
      return unknownType;
    }
  }
}

/** The muted line under the name; groups and channels count every entry of `members`. */
export function chatInfoLine(chat: Chat<unknown>): string {
  if (chat.type === "group") return translate("{n} anggota", { n: chat.members.length });
  if (chat.type === "channel") return translate("{n} pelanggan", { n: chat.members.length });
  if (chat.type === "saved") return translate("Simpan catatan dan berkas untuk diri sendiri");
  if (!chat.peer) return "";
  return `@${chat.peer.username} · ${formatLastSeen(chat.peer)}`;
}
