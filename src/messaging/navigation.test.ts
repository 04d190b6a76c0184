/*
 * Pins down how a history entry's state and the opening path are read, including input the app did
 * not write.
 */
import { readNavState, startPlan } from "./navigation";

describe("history entries", () => {
  // Fields are judged one by one: the string "4" is no id, and "yes" and 1 are not `true`.
  it.each([
    [null, {}],
    ["text", {}],
    [
      { chatId: 4, forum: 5, archived: true, modal: true },
      { chatId: 4, forum: 5, archived: true, modal: true },
    ],
    [{ chatId: "4", archived: "yes", modal: 1, other: 3 }, {}],
  ])("reads %j as %j", (state, expected) => {
    expect(readNavState(state)).toEqual(expected);
  });
});

describe("start", () => {
  // Even an empty object counts as state, so it resets at "/". "/g/x" has the right prefix but
  // does not parse as a link.
  it.each([
    [null, "/", false, null],
    [{}, "/", true, null],
    [null, "/u/Budi_01", true, { type: "user", username: "budi_01" }],
    [null, "/g/tok-123", true, { type: "group", token: "tok-123" }],
    [null, "/g/x", true, null],
    [null, "/settings", true, null],
  ])("state %j at %s: reset %s, link %j", (state, path, reset, link) => {
    expect(startPlan(state, path)).toEqual({ reset, link });
  });
});
