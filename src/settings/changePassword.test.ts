/*
 * Tests the password change with a fake request, real key-backup sealing and derivations that the
 * test finishes by hand. The rig collects each started derivation with its resolver. A test starts
 * the change, looks at what is pending, settles it and only then awaits the outcome; awaiting
 * first would hang, because nothing else resolves the derivations.
 */
import { newSecretKey } from "../crypto/identity";
import { openKeyBackup, sealKeyBackup } from "../crypto/keyBackup";
import type { PasswordKeys } from "../crypto/passwordKeys";
import { ApiError } from "../foundation/apiError";
import { changePassword, type PasswordChangeServices } from "./changePassword";

interface Pending {
  password: string;
  resolve: (keys: PasswordKeys) => void;
}

/**
 * Both values follow from the password alone, so a test can compute them again to compare. The key
 * is 32 bytes of the password's length: 12 for "lama-sandi-1" and 16 for "senja-di-Bromo42". Two
 * passwords of equal length would share a key.
 */
const keysOf = (password: string): PasswordKeys => ({
  auth: `auth-of-${password}`,
  backupKey: new Uint8Array(32).fill(password.length),
});

// Derivations wait until the test lets them finish, so the test can see which ones are running at once.
function rig(answer: () => Promise<unknown> = async () => ({ ok: true })) {
  const derivations: Pending[] = [];
  const identity = { secretKey: newSecretKey(), publicKey: new Uint8Array(32) };
  const request = vi.fn((_path: string, _options?: unknown) => answer());
  const services: PasswordChangeServices = {
    derivePasswordKeys: (_username, password) =>
      new Promise((resolve) => derivations.push({ password, resolve })),
    sealKeyBackup,
    identity: () => identity,
    request: request as never,
  };
  const finish = () => {
    for (const pending of derivations) pending.resolve(keysOf(pending.password));
  };
  return { derivations, identity, request, services, finish };
}

describe("changePassword", () => {
  it("derives the current and the new password at the same time", async () => {
    const test = rig();
    const change = changePassword("rina_p", "lama-sandi-1", "senja-di-Bromo42", test.services);
    await Promise.resolve();
    // Neither derivation has been finished yet, so running them one after the other would show
    // only the first password here.
    expect(test.derivations.map((pending) => pending.password)).toEqual(["lama-sandi-1", "senja-di-Bromo42"]);
    expect(test.request).not.toHaveBeenCalled();
    test.finish();
    await change;
    expect(test.request).toHaveBeenCalledTimes(1);
  });

  it("sends both auth texts and a backup of the same key that only the new password opens", async () => {
    const test = rig();
    const change = changePassword("rina_p", "lama-sandi-1", "senja-di-Bromo42", test.services);
    await Promise.resolve();
    test.finish();
    await change;
    const [path, options] = test.request.mock.calls[0] ?? [];
    const body = (options as { method: string; body: Record<string, string> }).body;
    expect(path).toBe("/me/password");
    expect(body.current).toBe("auth-of-lama-sandi-1");
    expect(body.next).toBe("auth-of-senja-di-Bromo42");
    expect(openKeyBackup(body.encPrivate ?? "", keysOf("senja-di-Bromo42").backupKey)).toEqual(
      test.identity.secretKey,
    );
    // null is the answer for a key that does not open the backup.
    expect(openKeyBackup(body.encPrivate ?? "", keysOf("lama-sandi-1").backupKey)).toBeNull();
  });

  it("stops before any derivation when the new password contains the username", async () => {
    const test = rig();
    // "xxrina_p2024" contains rina_p. The refusal comes before any derivation starts, so this test
    // needs no finish.
    await expect(changePassword("rina_p", "lama-sandi-1", "xxrina_p2024", test.services)).rejects.toThrow(
      "Kata sandi terlalu mudah ditebak",
    );
    expect(test.derivations).toHaveLength(0);
  });

  it("passes the server's refusal on and wipes the derived backup keys", async () => {
    const test = rig(() => Promise.reject(new ApiError("Kata sandi saat ini salah", 403)));
    const change = changePassword("rina_p", "salah-sandi-1", "senja-di-Bromo42", test.services);
    await Promise.resolve();
    // Keeps the very arrays that are handed over; finish would make its own, which the test could
    // not look at afterwards.
    const handed: PasswordKeys[] = test.derivations.map((pending) => keysOf(pending.password));
    for (const [index, pending] of test.derivations.entries()) pending.resolve(handed[index] as PasswordKeys);
    await expect(change).rejects.toMatchObject({ message: "Kata sandi saat ini salah", status: 403 });
    // The wipe is done in place, so the test's own references show it, here after a failed
    // request.
    for (const keys of handed) expect(keys.backupKey.every((byte) => byte === 0)).toBe(true);
  });

  it("refuses without a held account key and sends nothing", async () => {
    const test = rig();
    const services = { ...test.services, identity: () => null };
    const change = changePassword("rina_p", "lama-sandi-1", "senja-di-Bromo42", services);
    await Promise.resolve();
    // The missing key is noticed only after both derivations, so they have to finish before the
    // refusal can come.
    test.finish();
    await expect(change).rejects.toThrow("Kunci enkripsi tidak bisa dibuka di perangkat ini");
    expect(test.request).not.toHaveBeenCalled();
  });
});
