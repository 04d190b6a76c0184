import type { QrNewAnswer, QrPollAnswer, User } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";

export const POLL_INTERVAL = 2000;
export const RETRY_AFTER_FAILURE = 5000;
// A code is given up a little before the server drops it, so a phone never scans a code that is about to die.
export const EXPIRY_MARGIN = 5000;

export interface QrSignInServices {
  apiRequest<T>(path: string, options?: RequestOptions): Promise<T>;
  deviceName(): string;
  newEphemeralKeyPair(): { publicKey: string; secretKey: Uint8Array };
  /** Loads the box's cipher code only once a phone approved: the code shows without it. */
  openKeyTransfer(keyBox: string, ephemeralSecretKey: Uint8Array): Promise<Uint8Array | null>;
  makeQrImage(payload: string): Promise<string>;
  setToken(token: string): void;
  storeIdentity(secretKey: Uint8Array): unknown;
  now(): number;
  setTimer(run: () => void, delay: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface QrSignInView {
  code: string;
  image: string;
  error: string;
}

export function loginQrPayload(code: string, publicKey: string): string {
  return `zentoli-login:${code}:${publicKey}`;
}

export function formatLinkCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * One QR sign-in: makes a code with a fresh key pair, shows it, and polls until the phone approved it, making a new
 * code whenever the old one is gone or about to expire. At most one request is in flight: each timer is set only
 * after the previous step ended, and `stop` makes every later step a no-op.
 */
export function startQrSignIn(
  services: QrSignInServices,
  onView: (view: QrSignInView) => void,
  onAuth: (user: User) => void,
): () => void {
  let stopped = false;
  let timer: unknown = null;
  let view: QrSignInView = { code: "", image: "", error: "" };
  const show = (changes: Partial<QrSignInView>) => {
    view = { ...view, ...changes };
    onView(view);
  };
  const later = (step: () => void, delay: number) => {
    timer = services.setTimer(() => {
      timer = null;
      if (!stopped) step();
    }, delay);
  };

  async function cycle(): Promise<void> {
    const keys = services.newEphemeralKeyPair();
    let code: string;
    let deadline: number;
    try {
      const answer = await services.apiRequest<QrNewAnswer>("/qr/new", {
        method: "POST",
        body: { device: services.deviceName(), pub: keys.publicKey },
      });
      const image = await services.makeQrImage(loginQrPayload(answer.code, keys.publicKey));
      if (stopped) return;
      code = answer.code;
      deadline = services.now() + answer.expiresIn - EXPIRY_MARGIN;
      show({ code, image, error: "" });
    } catch (failure) {
      if (stopped) return;
      show({ error: failure instanceof ApiError ? failure.message : translate("Terjadi kesalahan") });
      later(cycle, RETRY_AFTER_FAILURE);
      return;
    }

    const poll = async (): Promise<void> => {
      if (services.now() >= deadline) return void cycle();
      let answer: QrPollAnswer;
      try {
        answer = await services.apiRequest<QrPollAnswer>(`/qr/${encodeURIComponent(code)}`);
      } catch (failure) {
        if (stopped) return;
        if (failure instanceof ApiError && failure.status === 404) return void cycle();
        return later(poll, POLL_INTERVAL);
      }
      if (stopped) return;
      if (answer.status !== "approved") return later(poll, POLL_INTERVAL);
      // A cipher code that failed to load opens nothing, like a box that does not open.
      const identity = await services.openKeyTransfer(answer.keyBox, keys.secretKey).catch(() => null);
      if (stopped) return;
      if (!identity) {
        show({ error: translate("Kunci enkripsi tidak bisa dibuka di perangkat ini") });
        return void cycle();
      }
      stopped = true;
      services.setToken(answer.token);
      services.storeIdentity(identity);
      onAuth(answer.user);
    };
    later(poll, POLL_INTERVAL);
  }

  void cycle();
  return () => {
    stopped = true;
    if (timer !== null) services.clearTimer(timer);
  };
}
