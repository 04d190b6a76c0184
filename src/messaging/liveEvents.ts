/*
 * Routes the events of a live channel to one object of handlers and gives back a function that
 * ends the routing. Each handler gets a wrapper function that is registered under an event name
 * and later removed by the same reference. The wrappers, the `on` calls and the `off` calls must
 * therefore stay in step: a new event needs an entry in each, as well as a method in the
 * interface.
 */
import type {
  Chat,
  ChatReadEvent,
  ChatRemovedEvent,
  Message,
  MessageRemovedEvent,
  PresenceEvent,
  TypingEvent,
  User,
} from "../../protocol";
import type { LiveChannel } from "../foundation/liveChannel";

/** What the chat store does with each state and event of the live channel. */
export interface LiveEventHandlers {
  /**
   * The first three methods report the state of the connection itself; the others carry what the
   * server sent.
   */
  connect(): void;
  disconnect(reason: string): void;
  connectError(error: Error): void;
  messageNew(message: Message): void;
  messageEdited(message: Message): void;
  messageRemoved(event: MessageRemovedEvent): void;
  chatNew(chat: Chat): void;
  chatRemoved(event: ChatRemovedEvent): void;
  chatRead(event: ChatReadEvent): void;
  presence(event: PresenceEvent): void;
  userUpdate(user: User): void;
  typing(event: TypingEvent): void;
}

/** Attaches the handlers to the channel; the result detaches exactly these handlers again. */
export function attachLiveEvents(channel: LiveChannel, handlers: LiveEventHandlers): () => void {
  // Calling through `handlers` keeps `this` intact for handlers that are methods of a class, which
  // passing `handlers.connect` directly would lose. The constants also give `on` and `off` one
  // shared function reference.
  const connect = () => handlers.connect();
  const disconnect = (reason: string) => handlers.disconnect(reason);
  const connectError = (error: Error) => handlers.connectError(error);
  const messageNew = (message: Message) => handlers.messageNew(message);
  const messageEdited = (message: Message) => handlers.messageEdited(message);
  const messageRemoved = (event: MessageRemovedEvent) => handlers.messageRemoved(event);
  const chatNew = (chat: Chat) => handlers.chatNew(chat);
  const chatRemoved = (event: ChatRemovedEvent) => handlers.chatRemoved(event);
  const chatRead = (event: ChatReadEvent) => handlers.chatRead(event);
  const presence = (event: PresenceEvent) => handlers.presence(event);
  const userUpdate = (user: User) => handlers.userUpdate(user);
  const typing = (event: TypingEvent) => handlers.typing(event);

  channel.on("connect", connect);
  channel.on("disconnect", disconnect);
  // Event names are plain strings with their own spelling, here an underscore where the handler is
  // `connectError`.
  channel.on("connect_error", connectError);
  channel.on("message:new", messageNew);
  channel.on("message:edited", messageEdited);
  channel.on("message:removed", messageRemoved);
  channel.on("chat:new", chatNew);
  channel.on("chat:removed", chatRemoved);
  channel.on("chat:read", chatRead);
  channel.on("presence", presence);
  channel.on("user:update", userUpdate);
  channel.on("typing", typing);

  // Passes the same references that were registered; a fresh arrow function here would match no
  // listener and leave the old one attached.
  return () => {
    channel.off("connect", connect);
    channel.off("disconnect", disconnect);
    channel.off("connect_error", connectError);
    channel.off("message:new", messageNew);
    channel.off("message:edited", messageEdited);
    channel.off("message:removed", messageRemoved);
    channel.off("chat:new", chatNew);
    channel.off("chat:removed", chatRemoved);
    channel.off("chat:read", chatRead);
    channel.off("presence", presence);
    channel.off("user:update", userUpdate);
    channel.off("typing", typing);
  };
}
