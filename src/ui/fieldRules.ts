// The valid e-mail address of the HTML standard: what the browser's own check of an e-mail field accepted, and
// what the server accepts.
const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** An e-mail address as typed (blanks around it allowed, as the server trims them). */
export function isEmailAddress(typed: string): boolean {
  return emailPattern.test(typed.trim());
}

export function isBlank(typed: string): boolean {
  return typed.trim() === "";
}
