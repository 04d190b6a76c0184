import { isIP } from "node:net";
import nodemailer, { type Transporter } from "nodemailer";
import { formatMail, type Mailer, type MailMessage } from "./mailMessage";

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (smtps://); otherwise STARTTLS when the server offers it. */
  implicitTls: boolean;
  user: string;
  password: string;
  from: string;
}

/**
 * `smtp://user:password@host:587?from=address` or `smtps://...:465`. The sender address defaults to no-reply at
 * the given domain.
 */
export function smtpSettingsFrom(url: string, fallbackDomain: string): SmtpSettings {
  const parsed = new URL(url);
  if (parsed.protocol !== "smtp:" && parsed.protocol !== "smtps:") {
    throw new Error("SMTP_URL must start with smtp:// or smtps://");
  }
  const implicitTls = parsed.protocol === "smtps:";
  return {
    host: parsed.hostname.replace(/^\[|\]$/g, ""),
    port: parsed.port ? Number(parsed.port) : implicitTls ? 465 : 587,
    implicitTls,
    user: decodeURIComponent(parsed.username),
    password: decodeURIComponent(parsed.password),
    from: parsed.searchParams.get("from") || `no-reply@${fallbackDomain}`,
  };
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || (isIP(host) === 4 && host.startsWith("127."));
}

/** The reply code alone: the server's text can quote what it was sent. */
function failureOf(error: unknown): Error {
  const code = (error as { responseCode?: unknown }).responseCode;
  if (typeof code === "number") return new Error(`SMTP server answered ${code}`);
  return new Error(`SMTP failed: ${(error as { code?: unknown }).code ?? "unknown error"}`);
}

/**
 * Sends mail through an SMTP server with nodemailer: STARTTLS when offered, and the password only over TLS or to a
 * server on this machine. The message is the one the outbox keeps, handed over as it is.
 */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    private readonly settings: SmtpSettings,
    timeoutMs = 15_000,
    clientName = "zentoli.localhost",
  ) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.implicitTls,
      name: clientName,
      auth: settings.user ? { user: settings.user, pass: settings.password } : undefined,
      requireTLS: settings.user !== "" && !settings.implicitTls && !isLoopback(settings.host),
      tls: { servername: isIP(settings.host) ? undefined : settings.host },
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  }

  async send(message: MailMessage): Promise<void> {
    const { settings } = this;
    if (/[\r\n<>]/.test(message.to) || /[\r\n<>]/.test(settings.from)) throw new Error("bad mail address");
    try {
      await this.transport.sendMail({
        envelope: { from: settings.from, to: [message.to] },
        raw: formatMail(message, settings.from, new Date()),
      });
    } catch (error) {
      throw failureOf(error);
    }
  }
}
