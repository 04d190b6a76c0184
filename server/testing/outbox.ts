/*
 * Parses each file of the outbox folder into recipient, subject and text, in order of file name.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

// Test-only: the mail the server put into its outbox folder, decoded.

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, "outbox");
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    // A folder that cannot be read, such as one not yet created, counts as no mail.
    return [];
  }
  return names.map((name) => {
    const raw = readFileSync(path.join(dir, name), "utf8");
    const [head = "", body = ""] = raw.split("\r\n\r\n");
    // A missing header gives an empty string.
    const header = (field: string) => new RegExp(`^${field}: (.*)$`, "m").exec(head)?.[1]?.trim() ?? "";
    return {
      to: header("To"),
      subject: header("Subject"),
      text: Buffer.from(body.replace(/\r\n/g, ""), "base64").toString("utf8"),
    };
  });
}
