/*
 * Lets a signed-in user admit another device, in two calls to the same endpoint. The first sends
 * the code and learns the device's name and public key; the second confirms and carries the
 * identity key sealed to that device. Scanned and typed text both go through one lookup, which
 * fills `pending`, and while that is set the confirmation replaces the scanner. A failure in
 * either call ends on the scan screen, the one place where errors are drawn.
 */
import { type FormEvent, useState } from "react";
import type { QrLookupAnswer } from "../../protocol";
import { loadIdentity } from "../crypto/identity";
import { sealKeyTransfer } from "../crypto/keyTransfer";
import { apiRequest } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";
import type { Camera } from "../platform/camera";
import { QrScanner } from "../social/QrScanner";
import { Icon } from "../ui/Icon";
import inline from "../ui/inlineIcon.module.css";
import styles from "./LinkDevicePage.module.css";
import { isLoginQrText, linkCodeReady, readLinkSubmission } from "./LinkDevicePageCode";

export interface Props {
  /** The browser was approved: the devices page reloads its list and shows itself again. */
  onDone: () => void;
  /**
   * The request function, camera and key source can be replaced, which lets tests run the page
   * without a server or a stored identity.
   */
  request?: typeof apiRequest;
  camera?: Camera;
  /** The identity secret key handed to the browser. */
  secretKey?: () => Uint8Array | null;
}

/**
 * A device that was looked up but not yet approved. Null in the state means the scan screen is
 * shown.
 */
interface Pending {
  code: string;
  device: string;
  /** Where the key is sealed to: the key from the QR text for a scanned code, the server's for a typed one. */
  key: string;
  scanned: boolean;
}

/**
 * An ApiError's message is shown as it is; anything else gets a general text, so raw exception
 * messages do not reach the user.
 */
function failureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : translate("Terjadi kesalahan");
}

/**
 * Called at approval and not at render, so it reads the identity held at that moment. Null when
 * there is none.
 */
const heldSecretKey = () => loadIdentity()?.secretKey ?? null;

export function LinkDevicePage({ onDone, request = apiRequest, camera, secretKey = heldSecretKey }: Props) {
  const [pending, setPending] = useState<Pending | null>(null);
  const [typed, setTyped] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  // Catches its own failures, so callers may start it without waiting.
  async function submit(text: string) {
    setError("");
    const submission = readLinkSubmission(text);
    setBusy(true);
    try {
      const found = await request<QrLookupAnswer>("/qr/approve", {
        method: "POST",
        body: { code: submission.code },
      });
      // The two keys are compared as exact text. On a difference `pending` stays null, so there is
      // no Izinkan button to press and no key is sealed. A typed code has no key to compare and
      // skips this.
      if (submission.scanned && submission.expectedKey !== found.pub) {
        setError(translate("Kode QR tidak cocok dengan catatan server. Jangan lanjutkan."));
        return;
      }
      setPending({
        code: submission.code,
        device: found.device,
        key: submission.scanned ? submission.expectedKey : found.pub,
        scanned: submission.scanned,
      });
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after the early return above as well, so a mismatch does not leave the form disabled.
      setBusy(false);
    }
  }

  async function allow(chosen: Pending) {
    setBusy(true);
    try {
      const identity = secretKey();
      // Without an identity, or when sealing gives null, the error is thrown before the request.
      // The server therefore never gets a confirmation that lacks a key box.
      const keyBox = identity ? sealKeyTransfer(chosen.key, identity) : null;
      if (!keyBox) throw new ApiError(translate("Kunci enkripsi tidak valid"));
      await request("/qr/approve", { method: "POST", body: { code: chosen.code, confirm: true, keyBox } });
      onDone();
    } catch (failure) {
      setError(failureText(failure));
      // Needed for the message to be seen, since the confirmation screen draws no error. The user
      // has to look the code up again before another approval.
      setPending(null);
    } finally {
      setBusy(false);
    }
  }

  // False tells the scanner that the text was not a login code. True means only that the lookup
  // has begun, not that it succeeded.
  function onScanned(text: string): boolean {
    if (!isLoginQrText(text)) return false;
    void submit(text);
    return true;
  }

  function onTypedSubmit(event: FormEvent) {
    event.preventDefault();
    // Repeats the button's conditions, because a submit event need not come from a click on it.
    // "ABCD-EFG" has seven letters and does nothing here.
    if (linkCodeReady(typed) && !busy) void submit(typed);
  }

  if (pending) {
    return (
      <div className={styles.confirm}>
        <span className={styles.badge}>
          <Icon name="devices" size={30} />
        </span>
        <h3 className={styles.heading}>{translate("Izinkan perangkat ini masuk?")}</h3>
        <p className={styles.device}>{pending.device}</p>
        <p className={styles.muted}>
          {translate(
            "Perangkat ini akan bisa membaca dan mengirim pesan atas nama Anda. Setujui hanya jika Anda sendiri yang membukanya.",
          )}
        </p>
        <p className={styles.small}>
          <Icon name="lock" size={13} className={inline.icon} />
          {pending.scanned
            ? translate("Kunci enkripsi dikirim langsung ke perangkat yang dipindai.")
            : translate(
                "Kode diketik manual: kunci tujuan diambil dari server. Memindai kode QR lebih aman.",
              )}
        </p>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.primary}
            disabled={busy}
            onClick={() => void allow(pending)}
          >
            {translate("Izinkan")}
          </button>
          <button type="button" className={styles.secondary} disabled={busy} onClick={() => setPending(null)}>
            {translate("Batal")}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className={styles.scan}>
      <p className={styles.muted}>
        {translate("Buka Zentoli Web di komputer, lalu arahkan kamera ke kode QR yang tampil.")}
      </p>
      <QrScanner
        onText={onScanned}
        camera={camera}
        unavailableText={translate(
          "Kamera tidak tersedia. Ketik kode 8 karakter yang tampil di bawah kode QR.",
        )}
      />
      <form className={styles.codeRow} onSubmit={onTypedSubmit} noValidate>
        <input
          className={styles.codeField}
          value={typed}
          onChange={(event) => setTyped(event.target.value.toUpperCase())}
          placeholder="ABCD-EFGH"
          maxLength={9}
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label={translate("Kode tautan")}
        />
        <button type="submit" className={styles.primary} disabled={!linkCodeReady(typed) || busy}>
          {translate("Lanjut")}
        </button>
      </form>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
