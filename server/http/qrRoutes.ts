/*
 * Signs a browser in through a code that an already signed-in phone approves. The browser posts
 * its one-time public key to /qr/new, gets a code tied to a cookie secret and then polls
 * /qr/:code. The phone posts the code to /qr/approve twice: first to see the device and public
 * key, then with confirm and a key box, which opens the session. The browser's next poll collects
 * token and box. The three routes share the entries in ctx.qr, and the server checks the box's
 * form without opening it.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { OkAnswer } from "../../protocol/common";
import type {
  QrConfirmRequest,
  QrLookupAnswer,
  QrLookupRequest,
  QrNewAnswer,
  QrNewRequest,
  QrPollAnswer,
} from "../../protocol/qrSignIn";
import { deviceLabel, publicKeyBytes } from "../accounts/accountRules";
import { openSession } from "../accounts/openSession";
import { isBase64Of } from "../security/encodings";
import { networkKey } from "../security/networkKey";
import { tokenHash } from "../security/tokens";
import { ownUser } from "../views/userView";
import { ApiFailure } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { flag, record, text } from "./schemas";

/**
 * One text for a code that is missing, already approved or polled with the wrong cookie, so the
 * answer does not tell which it was.
 */
const unknownCode = "Kode tidak valid atau sudah kedaluwarsa";
const tooManyAttempts = "Terlalu banyak percobaan, coba lagi sebentar";
const browserCookie = "zt_qr";

const newSchema = record({ device: text(200), pub: text(100) });
/**
 * Only code is required, so that a plain lookup can leave out confirm and keyBox.
 */
const approveSchema = record({ code: text(40, 1), confirm: flag, keyBox: text(2000) }, ["code"]);
const codeParams = record({ code: text(40, 1) });

/** A key transfer box: the phone's one-time public key, the nonce and the boxed 32-byte secret key. */
function validKeyBox(value: string): boolean {
  // JSON.parse throws on malformed text; the catch turns that into a refusal with 400 instead of a
  // server error.
  try {
    const box: unknown = JSON.parse(value);
    if (box === null || typeof box !== "object") return false;
    const { e, n, c } = box as Record<string, unknown>;
    // Only the sizes are checked: 48 bytes are the 32-byte key plus the 16 that boxing adds.
    return isBase64Of(e, 32) && isBase64Of(n, 24) && isBase64Of(c, 48);
  } catch {
    return false;
  }
}

/**
 * The first cookie of that name wins. Its value may itself contain "=", so the pieces are joined
 * again: "a=b=c" gives "b=c" for "a".
 */
function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return undefined;
}

/**
 * 32 bytes in unpadded base64url: 256 bits at 6 per character need 43 characters.
 */
const secretPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * Whoever can see a code on a screen must not collect the session the phone approves for it: the browser that
 * asked for the code holds a secret in an HttpOnly cookie, and only that browser's polls get the answer.
 */
function browserSecret(request: FastifyRequest, reply: FastifyReply, secure: boolean): string {
  // A browser keeps its secret across codes. A new one for each request would replace the cookie
  // and lock the browser out of a code it already shows, for example in another tab.
  const existing = cookieValue(request, browserCookie);
  if (existing && secretPattern.test(existing)) return existing;
  const secret = randomBytes(32).toString("base64url");
  reply.header(
    "Set-Cookie",
    `${browserCookie}=${secret}; Path=/api/qr; HttpOnly; SameSite=Strict; Max-Age=86400${secure ? "; Secure" : ""}`,
  );
  return secret;
}

export function qrRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Browsers refuse a Secure cookie set over plain http, so the attribute follows the scheme of
  // the public origin.
  const secureCookies = ctx.config.publicOrigin.startsWith("https:");

  app.post<{ Body: QrNewRequest }>(
    "/qr/new",
    { schema: { body: newSchema } },
    async (request, reply): Promise<QrNewAnswer> => {
      // Checked before the limiter, so a malformed key uses up none of the network's slots.
      if (!isBase64Of(request.body.pub, publicKeyBytes))
        throw new ApiFailure(400, "Kunci enkripsi tidak valid");
      if (!(await ctx.limiters.qrCodes.take(networkKey(request.ip))))
        throw new ApiFailure(429, tooManyAttempts);
      const secret = browserSecret(request, reply, secureCookies);
      return await ctx.qr.create(deviceLabel(request.body.device), request.body.pub, secret);
    },
  );

  app.get<{ Params: { code: string } }>(
    "/qr/:code",
    { schema: { params: codeParams } },
    async (request): Promise<QrPollAnswer> => {
      const entry = await ctx.qr.find(request.params.code);
      const secret = cookieValue(request, browserCookie);
      // timingSafeEqual throws on unequal lengths, so entry.browser has to hold the same kind of
      // hash that tokenHash gives.
      if (!entry || !secret || !timingSafeEqual(tokenHash(secret), entry.browser)) {
        throw new ApiFailure(404, unknownCode);
      }
      const approval = entry.approval;
      if (!approval) return { status: "pending" };
      // Two polls can both have seen the approval; the one whose collect fails gets 404, so the
      // token is not answered twice.
      if (!(await ctx.qr.collect(entry.code))) throw new ApiFailure(404, unknownCode);
      const user = await ctx.repo.users.byId(approval.userId);
      if (!user) throw new ApiFailure(404, unknownCode);
      return {
        status: "approved",
        keyBox: approval.keyBox,
        token: approval.token,
        user: ownUser(user, await ctx.live.presence.onlineAmong([user.id])),
      };
    },
  );

  app.post<{ Body: QrLookupRequest & Partial<QrConfirmRequest> }>(
    "/qr/approve",
    { schema: { body: approveSchema } },
    async (request): Promise<QrLookupAnswer | OkAnswer> => {
      const { user } = await signedIn(ctx, request);
      const attemptKey = String(user.id);
      // The slot is taken before the lookup, so lookups in flight count; a code that exists gives it back.
      if (!(await ctx.limiters.qrAttempts.take(attemptKey))) throw new ApiFailure(429, tooManyAttempts);
      const entry = await ctx.qr.find(request.body.code);
      // An already approved code counts as a miss too: it is refused before the slot is given
      // back.
      if (!entry || entry.approval) throw new ApiFailure(404, unknownCode);
      await ctx.limiters.qrAttempts.giveBack(attemptKey);
      // Anything but confirm: true ends here as a lookup. The phone needs pub to seal the key box
      // for this browser.
      if (request.body.confirm !== true) return { device: entry.device, pub: entry.pub };

      const keyBox = request.body.keyBox ?? "";
      // Must come before openSession, so that a refused box leaves no session and the code can
      // still be approved.
      if (!validKeyBox(keyBox)) throw new ApiFailure(400, "Kunci enkripsi tidak valid");
      // The approval stores the session's id and token, so the session has to exist first and be
      // removed again if approve fails.
      const { token, session } = await openSession(ctx.repo, user.id, entry.device, ctx.now());
      if (!(await ctx.qr.approve(entry.code, { userId: user.id, sessionId: session.id, token, keyBox }))) {
        // Another approval of the same code won meanwhile: this session is nobody's.
        await ctx.repo.sessions.delete(session.id);
        throw new ApiFailure(404, unknownCode);
      }
      return { ok: true };
    },
  );
}
