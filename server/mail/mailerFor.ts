import path from "node:path";
import type { ServerConfig } from "../config";
import type { Mailer } from "./mailMessage";
import { OutboxMailer } from "./outboxMailer";
import { SmtpMailer, smtpSettingsFrom } from "./smtpMailer";

/** SMTP when SMTP_URL is set, otherwise the outbox folder `DATA_DIR/outbox`. */
export function mailerFor(config: ServerConfig, now: () => number): Mailer {
  const domain = config.publicOrigin ? new URL(config.publicOrigin).hostname : "localhost";
  if (config.smtpUrl) return new SmtpMailer(smtpSettingsFrom(config.smtpUrl, domain));
  return new OutboxMailer(path.join(config.dataDir, "outbox"), `no-reply@${domain}`, now);
}
