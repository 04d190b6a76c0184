import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { formatMail, type Mailer, type MailMessage } from "./mailMessage";

/**
 * Without SMTP, mail goes into a folder of the data directory, one .eml file per message, readable by the
 * operator only.
 */
export class OutboxMailer implements Mailer {
  private sequence = 0;

  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const at = new Date(this.now());
    // Named by time and then by order, so that a listing sorts them as they were sent.
    this.sequence += 1;
    const order = String(this.sequence).padStart(6, "0");
    const name = `${at.toISOString().replace(/[:.]/g, "-")}-${order}-${randomBytes(4).toString("hex")}.eml`;
    await writeFile(path.join(this.dir, name), formatMail(message, this.from, at), {
      mode: 0o600,
      flag: "wx",
    });
  }
}
