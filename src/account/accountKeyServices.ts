import { newSecretKey, publicKeyOf, storeIdentity } from "../crypto/identity";
import { openKeyBackup, sealKeyBackup } from "../crypto/keyBackup";
import { derivePasswordKeys } from "../crypto/passwordKeys";

// The key operations of the password forms, in one record that the sign-in flow takes.
export const accountKeyServices = {
  derivePasswordKeys,
  newSecretKey,
  publicKeyOf,
  sealKeyBackup,
  openKeyBackup,
  storeIdentity,
};
