// @vitest-environment jsdom
import { parseUserQr, userQrPayload } from "./parseUserQr";

describe("parseUserQr", () => {
  // Covers both letter cases, surrounding white space and the length limits of 3 and 20; the
  // result is in lower case.
  it.each([
    ["ZENTOLI-USER:Rina_P", "rina_p"],
    ["zentoli-user:rina_p", "rina_p"],
    ["  zentoli-user:rina_p \n", "rina_p"],
    ["Zentoli-User:abc", "abc"],
    [`zentoli-user:${"a".repeat(20)}`, "a".repeat(20)],
    ["/u/Rina_P", "rina_p"],
  ])("reads %j as the user %s", (text, username) => {
    expect(parseUserQr(text)).toBe(username);
  });

  // Lengths 2 and 21 lie just outside the accepted range.
  it.each([
    ["a two-character name", "zentoli-user:ab"],
    ["a 21-character name", `zentoli-user:${"a".repeat(21)}`],
    ["a hyphen in the name", "zentoli-user:rina-p"],
    ["a login code", "zentoli-login:ABCDEFGH:key"],
    ["a group link", "/g/abcdef"],
    ["an account link of another origin", "https://elsewhere.example/u/rina_p"],
    ["trailing text after the name", "zentoli-user:rina_p extra"],
    ["plain text", "hello"],
  ])("refuses %s", (_case, text) => {
    expect(parseUserQr(text)).toBeNull();
  });

  it("reads an account link of the client's own origin", () => {
    expect(parseUserQr(`${location.origin}/u/Rina_P`)).toBe("rina_p");
  });

  it("reads the payload it writes", () => {
    // The writer's prefix and the reader's pattern are separate constants; this round trip fails
    // if they drift apart. The name is lower case because reading lowers it.
    expect(parseUserQr(userQrPayload("budi_99"))).toBe("budi_99");
  });
});
