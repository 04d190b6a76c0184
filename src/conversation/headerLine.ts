import { formatLastSeen } from "../foundation/format";
import { translate } from "../foundation/translate";
import { isolated } from "../ui/isolated";
import { selectedTopic } from "./chatRules";
import type { ShownChat, TopicKey, TypingEntry } from "./conversationRecords";

export interface HeaderLine {
  text: string;
  /** Drawn in the accent colour: someone is typing, or the peer is online. */
  lively: boolean;
  /** The avatar's online dot: the peer of a private chat is online, as far as a live channel can tell. */
  peerOnline: boolean;
}

export function headerLine(
  chat: ShownChat,
  key: TopicKey,
  typing: TypingEntry | null,
  connected = true,
): HeaderLine {
  // Whatever the header knew of the peer is stale while the channel is down.
  if (!connected) return { text: translate("Menghubungkan…"), lively: false, peerOnline: false };
  const peerOnline = chat.type === "private" && chat.peer?.online === true;
  if (chat.type === "saved")
    return { text: translate("Simpan catatan dan berkas untuk diri sendiri"), lively: false, peerOnline };
  if (typing) {
    const text =
      chat.type === "group"
        ? translate("{name} mengetik…", { name: isolated(typing.name) })
        : translate("mengetik…");
    return { text, lively: true, peerOnline };
  }
  const n = chat.members.length;
  if (chat.type === "channel") {
    return { text: translate("{n} pelanggan", { n }), lively: false, peerOnline };
  }
  if (chat.type === "group") {
    const topic = selectedTopic(chat, key);
    const prefix = topic
      ? `${topic.icon} ${topic.title} · `
      : key === "general"
        ? `${translate("Umum")} · `
        : "";
    return { text: prefix + translate("{n} anggota", { n }), lively: false, peerOnline };
  }
  return { text: chat.peer ? formatLastSeen(chat.peer) : "", lively: peerOnline, peerOnline };
}
