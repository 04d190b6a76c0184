import type { LiveChannel } from "../foundation/liveChannel";

/** The part of the live channel the conversation uses: its own events out, and the removal notice in. */
export type ConversationChannel = Pick<LiveChannel, "emit" | "on" | "off">;
