/*
 * Registers the HTTP routes for an account's life: sign-up, sign-in, logout, the own record, its
 * keys and its password. Where guessing or flooding is limited, a request first takes a slot from
 * ctx.limiters and only then reaches the costly credential hash. Refusals are thrown as ApiFailure
 * with the text for the user. Changes are written to ctx.repo first and passed to connected
 * clients through ctx.live afterwards, so clients hear only of what is stored.
 */
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type {
  ChangePasswordRequest,
  ConfigAnswer,
  LoginRequest,
  RegisterRequest,
  SessionAnswer,
  SetKeysRequest,
} from "../../protocol/accounts";
import type { OkAnswer } from "../../protocol/common";
import type { UpdateProfileRequest, User } from "../../protocol/users";
import {
  deviceLabel,
  maxBioLength,
  maxNameLength,
  minPasswordLength,
  normaliseEmail,
  normaliseUsername,
  usernamePattern,
  validEmail,
  validKeys,
} from "../accounts/accountRules";
import { createAccount } from "../accounts/createAccount";
import { openSession } from "../accounts/openSession";
import { hashCredential, verifyCredential } from "../security/credentials";
import { isBase64Of } from "../security/encodings";
import { networkKey } from "../security/networkKey";
import { tokenHash } from "../security/tokens";
import { DuplicateError } from "../storage/duplicateError";
import type { ProfileChanges } from "../storage/records";
import { ownUser } from "../views/userView";
import { apkSize } from "../web/apkRoute";
import { ApiFailure, invalid } from "./apiFailure";
import { accountForToken, bearerToken, signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { flag, record, text } from "./schemas";

/**
 * One text for an unknown username and for a wrong password, so the answer does not tell which it
 * was.
 */
const wrongCredentials = "Username atau kata sandi salah";
/**
 * The 15 minutes are plain words here, while the window belongs to the limiter, so the two have to
 * be changed together.
 */
const tooManyFailures = "Terlalu banyak percobaan gagal. Coba lagi dalam 15 menit.";
const invalidKey = "Kunci enkripsi tidak valid";
const nameRequired = "Nama wajib diisi";
const invalidEmail = "Alamat email tidak valid";
const emailTaken = "Email sudah dipakai akun lain";
const tooManyAttempts = "Terlalu banyak percobaan, coba lagi sebentar";

/**
 * Covers the raw body only. The rules for trimmed and normalised values follow in
 * registrationFields.
 */
const registerSchema = record({
  username: text(100),
  name: text(200),
  email: text(200),
  invite: text(200),
  password: text(200),
  device: text(200),
  publicKey: text(200),
  encPrivate: text(200),
});

const loginSchema = record({ username: text(100), password: text(200), device: text(200) });

/**
 * The empty list leaves all fields optional: the handler takes a missing field as "leave it as it
 * is".
 */
const profileSchema = record(
  { name: text(200), bio: text(500), email: text(200), avatar: text(200), hideSeen: flag },
  [],
);

const keysSchema = record({ publicKey: text(200), encPrivate: text(200) });

const passwordSchema = record({ current: text(200), next: text(200), encPrivate: text(200) });

/** The sign-up's own fields, checked and normalised; the checks that need the database come later. */
function registrationFields(body: RegisterRequest): { username: string; name: string; email: string } {
  // Normalised before the test, so "Dewi_2024" is accepted and goes on as dewi_2024, the form in
  // which it is looked up and stored.
  const username = normaliseUsername(body.username);
  if (!usernamePattern.test(username)) {
    throw new ApiFailure(400, "Username 3–20 karakter: huruf kecil, angka, atau _");
  }
  const name = body.name.trim();
  if (name === "") throw new ApiFailure(400, nameRequired);
  // Measured after trimming, so outer spaces do not count. The length is in UTF-16 units, so many
  // emoji count as two.
  if (name.length > maxNameLength) throw invalid();
  const email = normaliseEmail(body.email);
  if (!validEmail(email)) throw new ApiFailure(400, invalidEmail);
  if (body.password.length < minPasswordLength) throw new ApiFailure(400, "Kata sandi minimal 6 karakter");
  if (!validKeys(body.publicKey, body.encPrivate)) throw new ApiFailure(400, invalidKey);
  // The password and keys are checked above but not returned, because the caller passes them on
  // unchanged from the body.
  return { username, name, email };
}

/**
 * The decoy is hashed once, when the routes are registered, and its promise is shared: an early
 * sign-in waits for it, later ones find it ready.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A sign-in for an unknown username costs as much as one for a known account.
  const decoyCredential = hashCredential("decoy", ctx.config.credentialCost);

  // Open to clients that are not signed in, since they need the answer before they have an
  // account. An empty invite code means sign-up without one.
  app.get(
    "/config",
    async (): Promise<ConfigAnswer> => ({
      inviteRequired: ctx.config.inviteCode !== "",
      apkAvailable: (await apkSize(ctx.config.apkPath)) !== null,
    }),
  );

  app.post<{ Body: RegisterRequest }>(
    "/register",
    { schema: { body: registerSchema } },
    async (request, reply): Promise<SessionAnswer> => {
      // Node gives header names in lower case, so the lookup must be too. A request without the
      // header is refused as well.
      if (request.headers["x-zentoli-client"] !== "android") {
        throw new ApiFailure(403, "Pendaftaran hanya bisa dilakukan lewat aplikasi Android");
      }
      const body = request.body;
      // Addresses of one IPv6 /64 share a key, so 2001:db8:1:2::1 and 2001:db8:1:2:ffff::9 draw on
      // the same slots.
      const network = networkKey(request.ip);
      if (ctx.config.inviteCode !== "") {
        // Every guess takes its slot before the code is compared, so guesses in flight count and a right one
        // past the limit tells nothing; only a right code gives its slot back.
        if (!(await ctx.limiters.inviteFailures.take(network))) throw new ApiFailure(429, tooManyAttempts);
        // timingSafeEqual throws when its inputs differ in length. Comparing hashes gives both
        // sides the same length, whatever was typed.
        if (!timingSafeEqual(tokenHash(body.invite.trim()), tokenHash(ctx.config.inviteCode))) {
          throw new ApiFailure(403, "Kode undangan salah");
        }
        await ctx.limiters.inviteFailures.giveBack(network);
      }
      // Checked before a sign-up slot is taken, so a typing mistake does not use up the network's
      // allowance.
      const { username, name, email } = registrationFields(body);
      // The slot is taken before the password hash, so a burst hashes no more than the limit allows. A taken
      // username gives it back; a known e-mail keeps it, since that answer is a probe.
      if (!(await ctx.limiters.registrations.take(network))) {
        throw new ApiFailure(429, "Terlalu banyak pendaftaran dari jaringan ini. Coba lagi nanti.");
      }
      const now = ctx.now();
      let user: Awaited<ReturnType<typeof createAccount>>;
      try {
        // Answers the usual duplicates before the costly hash. Two sign-ups at the same moment can
        // both get past these lookups; a DuplicateError from createAccount then ends in the same
        // catch. The username goes first, so when both are taken the slot is given back.
        if (await ctx.repo.users.byUsername(username)) throw new DuplicateError("username");
        if (await ctx.repo.users.byEmail(email)) throw new DuplicateError("email");
        const { password: secret, publicKey, encPrivate } = body;
        const account = { username, name, email, secret, publicKey, encPrivate };
        user = await createAccount(ctx.repo, account, ctx.config.credentialCost, now);
      } catch (error) {
        // An error of another kind, such as a failed write, also returns the slot, since the user
        // is not to blame. It is then thrown on unchanged below.
        if (!(error instanceof DuplicateError) || error.field === "username") {
          await ctx.limiters.registrations.giveBack(network);
        }
        if (error instanceof DuplicateError) {
          throw new ApiFailure(409, error.field === "username" ? "Username sudah dipakai" : emailTaken);
        }
        throw error;
      }
      // Stands outside the try on purpose of order: the account exists by now, so a failure here
      // must not return its slot.
      const { token } = await openSession(ctx.repo, user.id, deviceLabel(body.device), now);
      reply.status(201);
      return { token, user: ownUser(user, await ctx.live.presence.onlineAmong([user.id])) };
    },
  );

  app.post<{ Body: LoginRequest }>(
    "/login",
    { schema: { body: loginSchema } },
    async (request): Promise<SessionAnswer> => {
      const username = normaliseUsername(request.body.username);
      const network = networkKey(request.ip);
      // Counts one username from one network, so failures elsewhere do not lock its owner out
      // here. The second limiter counts the network across all usernames, which catches one
      // password tried on many accounts.
      const attemptKey = `${network}|${username}`;
      const { loginFailures, loginFailuresPerNetwork } = ctx.limiters;
      // Both slots are taken before the hash and kept by a failure; a success gives them back.
      if (!(await loginFailures.take(attemptKey))) throw new ApiFailure(429, tooManyFailures);
      if (!(await loginFailuresPerNetwork.take(network))) {
        // No password was checked, so the attempt must not count against the username.
        await loginFailures.giveBack(attemptKey);
        throw new ApiFailure(429, tooManyFailures);
      }
      const user = await ctx.repo.users.byUsername(username);
      const matches = await verifyCredential(
        request.body.password,
        user?.credential ?? (await decoyCredential),
      );
      // The test for a user is needed beside the match: the decoy is a real credential, and its
      // own password would match it without any account behind it.
      if (!user || !matches) throw new ApiFailure(401, wrongCredentials);
      await loginFailures.giveBack(attemptKey);
      await loginFailuresPerNetwork.giveBack(network);
      const { token } = await openSession(ctx.repo, user.id, deviceLabel(request.body.device), ctx.now());
      return { token, user: ownUser(user, await ctx.live.presence.onlineAmong([user.id])) };
    },
  );

  // Uses accountForToken and not signedIn, so a token that is already ended gets the same ok and
  // logging out twice does no harm.
  app.post("/logout", async (request): Promise<OkAnswer> => {
    const account = await accountForToken(ctx.repo, bearerToken(request), ctx.now());
    if (account) {
      // The session is deleted before its connections are closed, so a client that reconnects at
      // once finds it gone.
      await ctx.repo.sessions.delete(account.session.id);
      ctx.live.endSessions([account.session.id]);
    }
    return { ok: true };
  });

  app.get("/me", async (request): Promise<User> => {
    const { user } = await signedIn(ctx, request);
    return ownUser(user, await ctx.live.presence.onlineAmong([user.id]));
  });

  app.put<{ Body: UpdateProfileRequest }>(
    "/me",
    { schema: { body: profileSchema } },
    async (request): Promise<User> => {
      const { user } = await signedIn(ctx, request);
      const body = request.body;
      // Collects only the fields that were sent. Nothing is written until all of them have passed,
      // so one bad field leaves the whole record as it was.
      const changes: ProfileChanges = {};
      if (body.name !== undefined) {
        const name = body.name.trim();
        if (name === "") throw new ApiFailure(400, nameRequired);
        if (name.length > maxNameLength) throw invalid();
        changes.name = name;
      }
      if (body.bio !== undefined) {
        const bio = body.bio.trim();
        if (bio.length > maxBioLength) throw invalid();
        changes.bio = bio;
      }
      if (body.email !== undefined) {
        const email = normaliseEmail(body.email);
        if (email !== "" && !validEmail(email)) throw new ApiFailure(400, invalidEmail);
        // Null clears the address, while leaving the field out keeps it. Sign-up has no such case:
        // there an empty e-mail is refused.
        changes.email = email === "" ? null : email;
      }
      if (body.avatar !== undefined) {
        // Removing the picture or sending back the present one needs no file check. Any other
        // value must be a picture that belongs to this user.
        const unchanged = body.avatar === "" || body.avatar === user.avatar;
        if (!unchanged && !(await ctx.files.isPictureOf(body.avatar, user.id))) {
          throw new ApiFailure(400, "Foto tidak valid");
        }
        changes.avatar = body.avatar;
      }
      if (body.hideSeen !== undefined) changes.hideSeen = body.hideSeen;

      let updated: typeof user;
      try {
        updated = await ctx.repo.users.updateProfile(user.id, changes);
      } catch (error) {
        // The field need not be examined: a username cannot be changed here, so the duplicate is
        // the e-mail.
        if (error instanceof DuplicateError) throw new ApiFailure(409, emailTaken);
        throw error;
      }
      await ctx.live.userChanged(updated);
      // Compares with the record read before the write, so presence is announced again only when
      // the setting really changed.
      if (updated.hideSeen !== user.hideSeen) await ctx.live.presenceChanged(updated);
      return ownUser(updated, await ctx.live.presence.onlineAmong([updated.id]));
    },
  );

  app.put<{ Body: SetKeysRequest }>(
    "/me/keys",
    { schema: { body: keysSchema } },
    async (request): Promise<User> => {
      const { user } = await signedIn(ctx, request);
      if (!validKeys(request.body.publicKey, request.body.encPrivate)) throw new ApiFailure(400, invalidKey);
      // The result of the write decides, not the record read earlier, which may be out of date by
      // now.
      const stored = await ctx.repo.users.setFirstKeys(
        user.id,
        request.body.publicKey,
        request.body.encPrivate,
      );
      if (!stored) throw new ApiFailure(409, "Kunci enkripsi sudah terdaftar");
      // Read again because the earlier record lacks the new keys. The fallback covers an account
      // that is gone in the meantime.
      const updated = (await ctx.repo.users.byId(user.id)) ?? user;
      await ctx.live.userChanged(updated);
      // The new key reaches private-chat and group peers with the record above; channel admins, who do not
      // follow every subscriber's profile, get the channel again so that their clients hand over its key.
      for (const { chat, membership } of await ctx.repo.chats.chatsOfUser(user.id)) {
        // A null keyWrapped marks a subscriber who has not yet been given the channel's key; the
        // others need no new announcement.
        if (chat.type === "channel" && membership.keyWrapped === null)
          await ctx.live.announceChat(chat.id, "membership");
      }
      return ownUser(updated, await ctx.live.presence.onlineAmong([updated.id]));
    },
  );

  app.put<{ Body: ChangePasswordRequest }>(
    "/me/password",
    { schema: { body: passwordSchema } },
    async (request): Promise<OkAnswer> => {
      const { user, session } = await signedIn(ctx, request);
      // Counts by account, whatever the network. The prefix keeps these entries apart from the
      // sign-in keys in the same limiter.
      const attemptKey = `password|${user.id}`;
      if (!(await ctx.limiters.loginFailures.take(attemptKey))) throw new ApiFailure(429, tooManyFailures);
      if (!(await verifyCredential(request.body.current, user.credential))) {
        throw new ApiFailure(403, "Kata sandi saat ini salah");
      }
      // Returned as soon as the current password proves right, so a new one that is too short
      // costs no attempt.
      await ctx.limiters.loginFailures.giveBack(attemptKey);
      if (request.body.next.length < minPasswordLength) {
        throw new ApiFailure(400, "Kata sandi baru minimal 6 karakter");
      }
      // The backup must stay the backup of the registered key, so an account without a key cannot get one here.
      if (!user.publicKey || !isBase64Of(request.body.encPrivate, 72)) throw new ApiFailure(400, invalidKey);
      const credential = await hashCredential(request.body.next, ctx.config.credentialCost);
      // Stored in one call because they belong together: the backup is sealed for the new
      // password, and either one without the other would leave the user unable to open it.
      await ctx.repo.users.setCredential(user.id, credential, request.body.encPrivate);
      // Spares the session that asked. The ids of the deleted ones come back so that their open
      // connections can be closed too.
      const ended = await ctx.repo.sessions.deleteOthers(user.id, session.id);
      ctx.live.endSessions(ended);
      return { ok: true };
    },
  );
}
