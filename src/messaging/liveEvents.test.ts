/*
 * Checks the wiring between the channel's event names and the handlers through a fake channel.
 * Each case sends one event and expects exactly one recorded call with the same arguments; the
 * last test checks that detaching leaves other listeners in place.
 */
import { aChat, aMessage, aUser, FakeChannel } from "./chatStoreFakes";
import { attachLiveEvents, type LiveEventHandlers } from "./liveEvents";

/**
 * `satisfies` rejects a name that is not a handler, but does not notice a missing one, so a new
 * handler has to be added here by hand.
 */
const handlerNames = [
  "connect",
  "disconnect",
  "connectError",
  "messageNew",
  "messageEdited",
  "messageRemoved",
  "chatNew",
  "chatRemoved",
  "chatRead",
  "presence",
  "userUpdate",
  "typing",
] as const satisfies readonly (keyof LiveEventHandlers)[];

/**
 * All handlers write to one list under their own names, so a wrong handler and a double call both
 * show up in a single comparison.
 */
function recordingHandlers() {
  const heard: [string, unknown[]][] = [];
  const handlers = Object.fromEntries(
    handlerNames.map((name) => [name, (...args: unknown[]) => heard.push([name, args])]),
  ) as unknown as LiveEventHandlers;
  return { heard, handlers };
}

describe("attachLiveEvents", () => {
  it.each<[string, keyof LiveEventHandlers, unknown[]]>([
    ["connect", "connect", []],
    ["disconnect", "disconnect", ["io server disconnect"]],
    ["connect_error", "connectError", [new Error("unauthorized")]],
    ["message:new", "messageNew", [aMessage({ id: 1 })]],
    ["message:edited", "messageEdited", [aMessage({ id: 2 })]],
    ["message:removed", "messageRemoved", [{ chatId: 10, id: 3 }]],
    ["chat:new", "chatNew", [aChat()]],
    ["chat:removed", "chatRemoved", [{ chatId: 10 }]],
    ["chat:read", "chatRead", [{ chatId: 10, userId: 2, lastReadId: 4 }]],
    ["presence", "presence", [{ userId: 2, online: true, lastSeen: null }]],
    ["user:update", "userUpdate", [aUser()]],
    ["typing", "typing", [{ chatId: 10, name: "Rina" }]],
  ])("hands %s to its own handler", (event, handler, args) => {
    const channel = new FakeChannel();
    const { heard, handlers } = recordingHandlers();
    attachLiveEvents(channel.asLiveChannel(), handlers);
    channel.serverSends(event, ...args);
    expect(heard).toEqual([[handler, args]]);
  });

  it("detaches every handler it attached and no other", () => {
    const channel = new FakeChannel();
    const other = vi.fn();
    // Listens to an event that is also attached below, so detaching by event name alone would
    // remove it and fail the test.
    channel.on("message:new", other);
    const detach = attachLiveEvents(channel.asLiveChannel(), recordingHandlers().handlers);
    // Twelve attached handlers plus `other` make 13; after detaching only `other` is left.
    expect(channel.listenerCount()).toBe(13);
    detach();
    expect(channel.listenerCount()).toBe(1);
    channel.serverSends("message:new", aMessage());
    expect(other).toHaveBeenCalledTimes(1);
  });
});
