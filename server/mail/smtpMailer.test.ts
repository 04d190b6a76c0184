import { type AddressInfo, createServer, type Server } from "node:net";
import { startTestServer } from "../testing/testServer";
import { SmtpMailer, smtpSettingsFrom } from "./smtpMailer";

interface FakeSmtp {
  port: number;
  commands: string[];
  messages: string[];
  close(): Promise<void>;
}

/** A small SMTP server on loopback that takes every message, or refuses recipients when told to. */
async function fakeSmtp(options: { refuseRecipients?: boolean } = {}): Promise<FakeSmtp> {
  const commands: string[] = [];
  const messages: string[] = [];
  const server: Server = createServer((socket) => {
    let buffer = "";
    let inData = false;
    socket.setEncoding("utf8");
    socket.write("220 fake.test ESMTP\r\n");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      while (true) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          messages.push(buffer.slice(0, end + 2));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const end = buffer.indexOf("\r\n");
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        commands.push(line);
        const verb = line.split(" ")[0]?.toUpperCase();
        if (verb === "EHLO") socket.write("250-fake.test\r\n250-SIZE 1000000\r\n250 AUTH PLAIN\r\n");
        else if (verb === "AUTH") socket.write("235 ok\r\n");
        else if (verb === "MAIL") socket.write("250 ok\r\n");
        else if (verb === "RCPT")
          socket.write(options.refuseRecipients ? "550 no such user here\r\n" : "250 ok\r\n");
        else if (verb === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("502 what\r\n");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    commands,
    messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function bodyOf(message: string): string {
  const body = message.split("\r\n\r\n")[1] ?? "";
  return Buffer.from(body.replace(/\r\n/g, ""), "base64").toString("utf8");
}

describe("SMTP settings", () => {
  it.each([
    [
      "smtp://mail.test",
      { host: "mail.test", port: 587, implicitTls: false, user: "", from: "no-reply@zentoli.test" },
    ],
    ["smtps://a%40b:p%3Aw@mail.test", { port: 465, implicitTls: true, user: "a@b", password: "p:w" }],
    ["smtp://[::1]:2525?from=kabar@zentoli.test", { host: "::1", port: 2525, from: "kabar@zentoli.test" }],
  ])("reads %s", (url, expected) => {
    expect(smtpSettingsFrom(url, "zentoli.test")).toMatchObject(expected);
  });

  it("refuses another scheme", () => {
    expect(() => smtpSettingsFrom("http://mail.test", "x")).toThrow(/smtp/);
  });
});

describe("sending over SMTP", () => {
  it("signs in and hands over one message", async () => {
    const smtp = await fakeSmtp();
    const mailer = new SmtpMailer(
      smtpSettingsFrom(`smtp://kirim:rahasia@127.0.0.1:${smtp.port}?from=a@zentoli.test`, "x"),
    );
    await mailer.send({ to: "ani@example.test", subject: "Halo", text: "Baris satu\nBaris dua ✓" });
    await smtp.close();
    expect(smtp.commands).toEqual([
      "EHLO zentoli.localhost",
      `AUTH PLAIN ${Buffer.from("\0kirim\0rahasia").toString("base64")}`,
      "MAIL FROM:<a@zentoli.test>",
      "RCPT TO:<ani@example.test>",
      "DATA",
    ]);
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0]).toContain("To: ani@example.test\r\n");
    expect(bodyOf(smtp.messages[0] ?? "")).toBe("Baris satu\r\nBaris dua ✓");
  });

  it("fails with the reply code alone when the server refuses", async () => {
    const smtp = await fakeSmtp({ refuseRecipients: true });
    const mailer = new SmtpMailer(smtpSettingsFrom(`smtp://127.0.0.1:${smtp.port}`, "x"));
    await expect(mailer.send({ to: "x@example.test", subject: "s", text: "kode 123456" })).rejects.toThrow(
      /^SMTP server answered 550$/,
    );
    await smtp.close();
    expect(smtp.messages).toEqual([]);
  });

  it("refuses an address that would break the envelope", async () => {
    const mailer = new SmtpMailer(smtpSettingsFrom("smtp://127.0.0.1:1", "x"));
    await expect(
      mailer.send({ to: "a@b.test>\r\nRCPT TO:<c@d.test", subject: "s", text: "t" }),
    ).rejects.toThrow();
  });

  it("carries the server's reset mail when SMTP_URL is set", async () => {
    const smtp = await fakeSmtp();
    const server = await startTestServer({
      smtpUrl: `smtp://127.0.0.1:${smtp.port}?from=reset@zentoli.test`,
    });
    try {
      const user = await server.signUp("Ani");
      await server.api("POST", "/reset/request", { body: { username: user.username } });
      for (let i = 0; i < 100 && smtp.messages.length === 0; i += 1)
        await new Promise((r) => setTimeout(r, 10));
      expect(smtp.commands).toContain(`RCPT TO:<${user.username}@example.test>`);
      expect(bodyOf(smtp.messages[0] ?? "")).toMatch(/Kode reset kata sandi Anda: [0-9]{6}/);
    } finally {
      await server.close();
      await smtp.close();
    }
  });
});
