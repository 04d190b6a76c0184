/*
 * Checks the new password, derives keys from the old and the new one, seals the account's secret
 * key under the new backup key and sends it all in one PUT. The new auth text and the backup that
 * fits it thus reach the server together.
 */
import { checkNewPassword } from "../account/checkNewPassword";
import { type IdentityKeyPair, loadIdentity } from "../crypto/identity";
import { sealKeyBackup } from "../crypto/keyBackup";
import { derivePasswordKeys, type PasswordKeys } from "../crypto/passwordKeys";
import { apiRequest } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";

export interface PasswordChangeServices {
  derivePasswordKeys(username: string, password: string): Promise<PasswordKeys>;
  sealKeyBackup(secretKey: Uint8Array, backupKey: Uint8Array): string;
  identity(): IdentityKeyPair | null;
  request: typeof apiRequest;
}

export const passwordChangeServices: PasswordChangeServices = {
  derivePasswordKeys,
  sealKeyBackup,
  identity: loadIdentity,
  request: apiRequest,
};

/**
 * Changes the password and re-seals the key backup under the new one; the identity key itself stays. Every
 * failure is an ApiError whose message is ready to show.
 */
export async function changePassword(
  username: string,
  current: string,
  next: string,
  services: PasswordChangeServices = passwordChangeServices,
): Promise<void> {
  // A result here is a text to translate. Checking first means a refused password costs no
  // derivation.
  const rule = checkNewPassword(next, username);
  if (rule) throw new ApiError(translate(rule));
  const [currentKeys, nextKeys] = await Promise.all([
    services.derivePasswordKeys(username, current),
    services.derivePasswordKeys(username, next),
  ]);
  // From here on the finally block clears both backup keys whatever happens: success, a missing
  // identity or a refused request.
  try {
    const identity = services.identity();
    if (!identity) throw new ApiError(translate("Kunci enkripsi tidak bisa dibuka di perangkat ini"));
    const encPrivate = services.sealKeyBackup(identity.secretKey, nextKeys.backupKey);
    await services.request("/me/password", {
      method: "PUT",
      body: { current: currentKeys.auth, next: nextKeys.auth, encPrivate },
    });
  } finally {
    // Overwrites the arrays themselves, so anything else still holding them sees zeros too.
    currentKeys.backupKey.fill(0);
    nextKeys.backupKey.fill(0);
  }
}
