import type { User } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";
import { checkNewPassword } from "./checkNewPassword";

export type PasswordMode = "login" | "register";

export interface SignInFields {
  name: string;
  email: string;
  invite: string;
  username: string;
  password: string;
}

// What the password flow needs from the outside, so that it runs in tests against fakes.
export interface SignInServices {
  apiRequest<T>(path: string, options?: RequestOptions): Promise<T>;
  setToken(token: string | null): void;
  deviceName(): string;
  derivePasswordKeys(username: string, password: string): Promise<{ auth: string; backupKey: Uint8Array }>;
  newSecretKey(): Uint8Array;
  publicKeyOf(secretKey: Uint8Array): string;
  sealKeyBackup(secretKey: Uint8Array, backupKey: Uint8Array): string;
  openKeyBackup(encPrivate: string, backupKey: Uint8Array): Uint8Array | null;
  storeIdentity(secretKey: Uint8Array): unknown;
}

export type SignInOutcome = { user: User } | { error: string };

interface SessionAnswer {
  token: string;
  user: User;
}

function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : translate("Terjadi kesalahan");
}

async function register(
  fields: SignInFields,
  username: string,
  services: SignInServices,
): Promise<SignInOutcome> {
  const rule = checkNewPassword(fields.password, username);
  if (rule) return { error: translate(rule) };
  const { auth, backupKey } = await services.derivePasswordKeys(username, fields.password);
  const secretKey = services.newSecretKey();
  const answer = await services.apiRequest<SessionAnswer>("/register", {
    method: "POST",
    body: {
      username,
      name: fields.name,
      email: fields.email,
      invite: fields.invite,
      password: auth,
      device: services.deviceName(),
      publicKey: services.publicKeyOf(secretKey),
      encPrivate: services.sealKeyBackup(secretKey, backupKey),
    },
  });
  services.setToken(answer.token);
  services.storeIdentity(secretKey);
  return { user: answer.user };
}

// Accounts of the older form hold a credential set from the typed password: a 401 for the derived one is followed
// by one attempt with the typed password, after which the account is moved to the derived form.
async function login(
  fields: SignInFields,
  username: string,
  services: SignInServices,
): Promise<SignInOutcome> {
  const { auth, backupKey } = await services.derivePasswordKeys(username, fields.password);
  const attempt = (password: string) =>
    services.apiRequest<SessionAnswer>("/login", {
      method: "POST",
      body: { username, password, device: services.deviceName() },
    });
  let answer: SessionAnswer;
  let upgrade = false;
  try {
    answer = await attempt(auth);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error;
    answer = await attempt(fields.password);
    upgrade = true;
  }

  services.setToken(answer.token);
  try {
    let user = answer.user;
    let secretKey: Uint8Array;
    if (user.encPrivate) {
      const opened = services.openKeyBackup(user.encPrivate, backupKey);
      if (!opened) throw new ApiError(translate("Kunci enkripsi tidak bisa dibuka di perangkat ini"));
      secretKey = opened;
    } else {
      secretKey = services.newSecretKey();
      user = await services.apiRequest<User>("/me/keys", {
        method: "PUT",
        body: {
          publicKey: services.publicKeyOf(secretKey),
          encPrivate: services.sealKeyBackup(secretKey, backupKey),
        },
      });
    }
    if (upgrade) {
      await services.apiRequest("/me/password", {
        method: "PUT",
        body: {
          current: fields.password,
          next: auth,
          encPrivate: services.sealKeyBackup(secretKey, backupKey),
        },
      });
    }
    services.storeIdentity(secretKey);
    return { user };
  } catch (error) {
    // The session was made but cannot be used here: end it on the server (with the token still held), then here.
    void services
      .apiRequest("/logout", { method: "POST" })
      .catch(() => undefined)
      .finally(() => services.setToken(null));
    throw error;
  }
}

/** One submit of the password form; the outcome is the signed-in user or the text for the error line. */
export async function submitPasswordForm(
  mode: PasswordMode,
  fields: SignInFields,
  services: SignInServices,
): Promise<SignInOutcome> {
  const username = fields.username.trim().toLowerCase();
  try {
    return mode === "register"
      ? await register(fields, username, services)
      : await login(fields, username, services);
  } catch (error) {
    return { error: messageOf(error) };
  }
}
