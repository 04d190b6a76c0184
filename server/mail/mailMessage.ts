import { randomBytes } from "node:crypto";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends one message; fails when it could not be handed on. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

function headerValue(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error("line break in a mail header");
  // Non-ASCII words travel encoded, so every header line stays plain ASCII.
  return /^[\x20-\x7e]*$/.test(value)
    ? value
    : `=?UTF-8?B?${Buffer.from(value, "utf8").toString("base64")}?=`;
}

function lines(text: string, width: number): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length; start += width) out.push(text.slice(start, start + width));
  return out;
}

/** The message as sent over SMTP and kept in the outbox: plain text in UTF-8, lines ending in CRLF. */
export function formatMail(message: MailMessage, from: string, at: Date): string {
  const domain = from.split("@")[1] ?? "localhost";
  const body = Buffer.from(message.text.replace(/\r?\n/g, "\r\n"), "utf8").toString("base64");
  return [
    `From: ${headerValue(from)}`,
    `To: ${headerValue(message.to)}`,
    `Subject: ${headerValue(message.subject)}`,
    `Date: ${at.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString("hex")}@${headerValue(domain)}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: base64",
    "",
    ...lines(body, 76),
    "",
  ].join("\r\n");
}
