/*
 * Pins down how submitted text is told apart as scanned or typed, when the typed field is
 * complete, and which QR texts are login codes. The key is compared only as text, so it need not
 * be a working one.
 */
import { isLoginQrText, linkCodeReady, readLinkSubmission } from "./LinkDevicePageCode";

const key = "q2Xk9m0Vb6pLr8Nc3Tz1Ye5Wa7Sd4Fg2Hj0Kl9Mn8Po=";

describe("reading a submitted link code", () => {
  it.each([
    ["the QR text", `zentoli-login:ABCD2345:${key}`, "ABCD2345"],
    ["the prefix in capitals and blanks around it", `  ZENTOLI-LOGIN:abcd2345:${key}\n`, "abcd2345"],
  ])("takes code and key from %s", (_case, text, code) => {
    expect(readLinkSubmission(text)).toEqual({ scanned: true, code, expectedKey: key });
  });

  // The last two rows fail the QR pattern, one for its empty key and one for the hyphen in its
  // code. The whole text then goes out as the code.
  it.each([
    ["a typed code with its hyphen", "ABCD-2345"],
    ["a typed code without one", "ABCD2345"],
    ["a login text without a key", "zentoli-login:ABCD2345:"],
    ["a login text whose code has a hyphen", `zentoli-login:ABCD-2345:${key}`],
  ])("sends %s unchanged as a typed code", (_case, text) => {
    expect(readLinkSubmission(text)).toEqual({ scanned: false, code: text });
  });
});

describe("the typed code field", () => {
  // Only letters and digits count: " AB-CD EF GH " leaves eight and passes, while "ABC-DEFG-"
  // leaves seven despite its nine characters.
  it.each([
    ["ABCD-EFGH", true],
    ["ABCDEFGH", true],
    [" AB-CD EF GH ", true],
    ["ABCD-EFG", false],
    ["ABC-DEFG-", false],
    ["ABCDEFGHJ", false],
    ["", false],
  ])("%j is complete: %s", (typed, ready) => {
    expect(linkCodeReady(typed)).toBe(ready);
  });
});

describe("which scanned texts are login codes", () => {
  it.each([
    [`zentoli-login:ABCD2345:${key}`, true],
    [`Zentoli-Login:ABCD2345:${key}`, true],
    ["zentoli-user:rina_p", false],
    ["https://example.test", false],
  ])("%j: %s", (text, login) => {
    expect(isLoginQrText(text)).toBe(login);
  });
});
