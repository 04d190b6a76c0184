import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ResetConfirmRequest, ResetRequest } from "../../protocol/accounts";
import type { OkAnswer } from "../../protocol/common";
import { minPasswordLength, normaliseUsername } from "../accounts/accountRules";
import { hashCredential } from "../security/credentials";
import { networkKey } from "../security/networkKey";
import { ApiFailure } from "./apiFailure";
import type { ServerContext } from "./context";
import { record, text } from "./schemas";

/** Wrong guesses a code survives; the next wrong one ends it. */
export const maxCodeAttempts = 5;
const wrongCode = "Kode salah atau sudah kedaluwarsa";
const tooMany = "Terlalu banyak percobaan, coba lagi sebentar";

const requestSchema = record({ username: text(100) });
const confirmSchema = record({ username: text(100), code: text(20), password: text(200) });

function codeHash(userId: number, code: string): Buffer {
  return createHash("sha256").update(`${userId}:${code}`).digest();
}

function resetMail(code: string, minutes: number) {
  return {
    subject: "Kode reset kata sandi Zentoli",
    text: [
      `Kode reset kata sandi Anda: ${code}`,
      "",
      `Kode ini berlaku ${minutes} menit. Jika Anda tidak meminta reset kata sandi, abaikan email ini.`,
      "",
      "Zentoli",
    ].join("\n"),
  };
}

/**
 * POST /reset/request and /reset/confirm. The request answers the same whether or not the account exists or has
 * an address, and mails in the background so that its timing tells nothing either.
 */
export function resetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: ResetRequest }>(
    "/reset/request",
    { schema: { body: requestSchema } },
    async (request): Promise<OkAnswer> => {
      if (!(await ctx.limiters.resetRequests.take(networkKey(request.ip))))
        throw new ApiFailure(429, tooMany);
      const user = await ctx.repo.users.byUsername(normaliseUsername(request.body.username));
      // Each account also gets only so many codes, so nobody can fill its owner's mailbox from many networks.
      if (user?.email && (await ctx.limiters.resetRequests.take(`account|${user.id}`))) {
        const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
        const lifetime = ctx.config.resetCodeLifetimeMs;
        await ctx.repo.resets.put({
          userId: user.id,
          codeHash: codeHash(user.id, code),
          expiresAt: ctx.now() + lifetime,
          attempts: 0,
        });
        const to = user.email;
        ctx.mail.send({ to, ...resetMail(code, Math.round(lifetime / 60_000)) }).catch((error: unknown) => {
          console.error(`reset mail failed: ${error instanceof Error ? error.message : String(error)}`);
        });
      }
      return { ok: true };
    },
  );

  app.post<{ Body: ResetConfirmRequest }>(
    "/reset/confirm",
    { schema: { body: confirmSchema } },
    async (request): Promise<OkAnswer> => {
      const body = request.body;
      if (body.password.length < minPasswordLength)
        throw new ApiFailure(400, "Kata sandi minimal 6 karakter");
      // The slot is taken before anything is looked up, so guesses in flight count; only a right code gives it back.
      const network = networkKey(request.ip);
      if (!(await ctx.limiters.resetFailures.take(network))) throw new ApiFailure(429, tooMany);
      const user = await ctx.repo.users.byUsername(normaliseUsername(body.username));
      const reset = user && (await ctx.repo.resets.get(user.id));
      if (!user || !reset || reset.expiresAt <= ctx.now()) throw new ApiFailure(400, wrongCode);
      // Counted on the code before it is compared, so parallel guesses cannot outrun its limit; 0 means another
      // guess already ended it.
      const attempts = await ctx.repo.resets.countAttempt(user.id);
      const right =
        attempts > 0 &&
        attempts <= maxCodeAttempts &&
        /^[0-9]{6}$/.test(body.code) &&
        timingSafeEqual(codeHash(user.id, body.code), reset.codeHash);
      if (!right) {
        if (attempts === 0 || attempts >= maxCodeAttempts) {
          await ctx.repo.resets.delete(user.id);
          throw new ApiFailure(429, tooMany);
        }
        throw new ApiFailure(400, wrongCode);
      }
      await ctx.limiters.resetFailures.giveBack(network);

      await ctx.repo.resets.delete(user.id);
      const credential = await hashCredential(body.password, ctx.config.credentialCost);
      // The old key backup opens only with the old password: the key pair goes, and the copies wrapped for it.
      const chatIds = await ctx.repo.users.resetAccount(user.id, credential);
      ctx.live.endSessions(await ctx.repo.sessions.deleteOthers(user.id, 0));
      const updated = await ctx.repo.users.byId(user.id);
      if (updated) await ctx.live.userChanged(updated);
      for (const chatId of chatIds) await ctx.live.announceChat(chatId, "membership");
      return { ok: true };
    },
  );
}
