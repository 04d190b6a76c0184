import type { ChatType } from "./chats";
import type { ChatId } from "./common";

/** POST /chats/:id/invite (admins): makes the chat's invite token, or replaces it so the old one stops working. */
export interface InviteRequest {
  reset: boolean;
}

/** GET /invite/:token: what the join sheet shows. */
export interface InvitePreview {
  /** The asking user is already a member; `id` then opens the chat. */
  joined: boolean;
  id: ChatId;
  type: ChatType;
  title: string;
  color: string;
  avatar: string;
  /** Number of members. */
  members: number;
  about: string;
}

/** An entry of GET /channels/search. */
export interface ChannelResult {
  id: ChatId;
  title: string;
  color: string;
  avatar: string;
  /** Number of subscribers. */
  members: number;
  about: string;
  /** Invite token, to join through /invite/:token/join. */
  token: string;
  joined: boolean;
}
