/*
 * Checks the texts checkNewPassword returns for passwords that break a rule, the empty text for
 * good ones, and the form of the deny-list.
 */
import { checkNewPassword, passwordDenyList } from "./checkNewPassword";

describe("checkNewPassword", () => {
  it.each([
    ["7 characters", "abc1234", "", "Kata sandi minimal 8 karakter"],
    ["letters only", "abcdefghij", "", "Kata sandi harus memuat huruf dan angka"],
    ["digits only", "1234567890123", "", "Kata sandi harus memuat huruf dan angka"],
    ["non-ASCII letters do not count as letters", "ñññññññ1", "", "Kata sandi harus memuat huruf dan angka"],
    ["a deny-listed choice in capitals", "PassWord123", "", "Kata sandi terlalu mudah ditebak"],
    ["contains the username", "xxBudi_77yy", "budi_77", "Kata sandi terlalu mudah ditebak"],
    ["a good password", "senja-di-Bromo42", "budi", ""],
    ["a good password with an empty username", "senja-di-Bromo42", "", ""],
  ])("%s", (_case, password, username, expected) => {
    // The first broken rule decides: abc1234 has letters and digits, so only its length can refuse
    // it.
    expect(checkNewPassword(password, username)).toBe(expected);
  });

  it("keeps a deny-list of 17 lower-case entries of at least 8 characters", () => {
    expect(passwordDenyList).toHaveLength(17);
    for (const entry of passwordDenyList) {
      // Passwords are lower-cased before the comparison, so an entry with a capital could never
      // match.
      expect(entry).toBe(entry.toLowerCase());
      // A shorter entry would have no effect, since the length rule answers first.
      expect(entry.length).toBeGreaterThanOrEqual(8);
    }
  });
});
