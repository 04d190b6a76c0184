import { isIP, type Socket, connect as tcpConnect } from "node:net";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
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

/** One SMTP conversation: commands out, replies in, each reply a code with its (possibly several) lines. */
class SmtpConversation {
  private buffer = "";
  private waiting: ((reply: { code: number; text: string }) => void) | null = null;
  private failure: ((error: Error) => void) | null = null;
  private replyLines: string[] = [];

  constructor(
    private socket: Socket | TLSSocket,
    private readonly timeoutMs: number,
  ) {
    this.attach();
  }

  get encrypted(): boolean {
    return "encrypted" in this.socket && this.socket.encrypted === true;
  }

  private attach(): void {
    this.socket.setEncoding("utf8");
    this.socket.setTimeout(this.timeoutMs, () => this.fail(new Error("SMTP server timed out")));
    this.socket.on("data", (chunk: string) => this.receive(chunk));
    this.socket.on("error", (error: Error) => this.fail(error));
    this.socket.on("close", () => this.fail(new Error("SMTP connection closed")));
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    if (this.buffer.length > 64 * 1024) {
      this.fail(new Error("SMTP reply too long"));
      return;
    }
    let end = this.buffer.indexOf("\r\n");
    while (end >= 0) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      this.replyLines.push(line);
      if (line.length < 4 || line[3] === " ") {
        const code = Number(line.slice(0, 3));
        const text = this.replyLines.join("\n");
        this.replyLines = [];
        const resolve = this.waiting;
        this.waiting = null;
        this.failure = null;
        resolve?.({ code, text });
      }
      end = this.buffer.indexOf("\r\n");
    }
  }

  private fail(error: Error): void {
    const reject = this.failure;
    this.waiting = null;
    this.failure = null;
    reject?.(error);
  }

  /** Waits for the next reply and checks its code. */
  reply(expected: number[]): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting = ({ code, text }) => {
        if (expected.includes(code)) resolve(text);
        // The server's reply can quote what it was sent; only its code goes into the error.
        else reject(new Error(`SMTP server answered ${code}`));
      };
      this.failure = reject;
    });
  }

  send(line: string, expected: number[]): Promise<string> {
    const answered = this.reply(expected);
    this.socket.write(`${line}\r\n`);
    return answered;
  }

  async startTls(servername: string | undefined): Promise<void> {
    const plain = this.socket;
    plain.removeAllListeners("data");
    plain.removeAllListeners("error");
    plain.removeAllListeners("close");
    plain.setTimeout(0);
    this.socket = await new Promise<TLSSocket>((resolve, reject) => {
      const secure = tlsConnect({ socket: plain, servername }, () => resolve(secure));
      secure.once("error", reject);
    });
    this.attach();
  }

  close(): void {
    this.socket.removeAllListeners("close");
    this.socket.end();
    this.socket.destroy();
  }
}

function open(settings: SmtpSettings, timeoutMs: number): Promise<Socket | TLSSocket> {
  return new Promise((resolve, reject) => {
    const options = { host: settings.host, port: settings.port };
    const socket = settings.implicitTls
      ? tlsConnect({ ...options, servername: isIP(settings.host) ? undefined : settings.host }, () =>
          resolve(socket),
        )
      : tcpConnect(options, () => resolve(socket));
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error("SMTP connection timed out")));
    socket.once("error", reject);
  });
}

/**
 * Sends mail through an SMTP server: STARTTLS when offered, and the password (AUTH PLAIN) only over TLS or to a
 * server on this machine.
 */
export class SmtpMailer implements Mailer {
  constructor(
    private readonly settings: SmtpSettings,
    private readonly timeoutMs = 15_000,
    private readonly clientName = "zentoli.localhost",
  ) {}

  async send(message: MailMessage): Promise<void> {
    const { settings } = this;
    if (/[\r\n<>]/.test(message.to) || /[\r\n<>]/.test(settings.from)) throw new Error("bad mail address");
    const conversation = new SmtpConversation(await open(settings, this.timeoutMs), this.timeoutMs);
    try {
      await conversation.reply([220]);
      let features = await conversation.send(`EHLO ${this.clientName}`, [250]);
      if (!conversation.encrypted && /^250[- ]STARTTLS\b/im.test(features)) {
        await conversation.send("STARTTLS", [220]);
        await conversation.startTls(isIP(settings.host) ? undefined : settings.host);
        features = await conversation.send(`EHLO ${this.clientName}`, [250]);
      }
      if (settings.user) {
        if (!conversation.encrypted && !isLoopback(settings.host)) {
          throw new Error("SMTP server offers no TLS; the password is not sent in the clear");
        }
        const plain = Buffer.from(`\0${settings.user}\0${settings.password}`, "utf8").toString("base64");
        await conversation.send(`AUTH PLAIN ${plain}`, [235]);
      }
      await conversation.send(`MAIL FROM:<${settings.from}>`, [250]);
      await conversation.send(`RCPT TO:<${message.to}>`, [250, 251]);
      await conversation.send("DATA", [354]);
      // A line that starts with a dot gets another one, so that it cannot end the message early.
      const body = formatMail(message, settings.from, new Date()).replace(/^\./gm, "..");
      await conversation.send(`${body}.`, [250]);
      await conversation.send("QUIT", [221]).catch(() => {});
    } finally {
      conversation.close();
    }
  }
}
