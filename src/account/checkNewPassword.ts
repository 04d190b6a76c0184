// Common choices that a guesser tries first; compared with the whole password, lower-cased.
const DENY_LIST: readonly string[] = [
  "password",
  "password1",
  "password123",
  "12345678",
  "123456789",
  "1234567890",
  "87654321",
  "11111111",
  "qwertyui",
  "qwerty123",
  "asdfghjk",
  "1qaz2wsx",
  "admin123",
  "iloveyou1",
  "bismillah1",
  "sayang123",
  "indonesia1",
];

/** The empty text when the new password passes, else the text of the first rule it breaks. */
export function checkNewPassword(password: string, username: string): string {
  if (password.length < 8) return "Kata sandi minimal 8 karakter";
  if (!/[a-z]/i.test(password) || !/[0-9]/.test(password)) return "Kata sandi harus memuat huruf dan angka";
  const lower = password.toLowerCase();
  const name = username.toLowerCase();
  if (DENY_LIST.includes(lower) || (name !== "" && lower.includes(name)))
    return "Kata sandi terlalu mudah ditebak";
  return "";
}

export const passwordDenyList = DENY_LIST;
