import { createHash } from "node:crypto";

const palette = ["#e17076", "#7bc862", "#e5ca77", "#65aadd", "#a695e7", "#ee7aae", "#6ec9cb", "#faa774"];

/** A stable avatar colour for a new account, spread over the palette by its username. */
export function avatarColor(username: string): string {
  const digest = createHash("sha256").update(username).digest();
  return palette[(digest[0] ?? 0) % palette.length] as string;
}
