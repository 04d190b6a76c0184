/*
 * Shows a user's QR card with buttons to save it and to copy the username. An effect makes the
 * picture through `render` and moves `card` from loading to ready or failed; the image and the
 * download button follow that phase. Saving, copying and a failed card report through one status
 * line, where a newer text replaces the older one.
 */
import { useEffect, useState } from "react";
import { toBase64 } from "../crypto/base64";
import { copyText } from "../foundation/copyText";
import { isNative } from "../foundation/platformMode";
import { translate } from "../foundation/translate";
import { documentsFolder } from "../platform/documents";
import { downloadFile } from "../platform/download";
import { Icon } from "../ui/Icon";
import { fillIsolated } from "../ui/isolated";
import { type QrCardUser, qrCardFileName, renderQrCard } from "./renderQrCard";
import styles from "./UserQrPanel.module.css";
import { useFadingStatus } from "./UserQrPanelStatus";

export interface Props {
  user: QrCardUser;
  /** The signed-in user's own code (the default), or another user's. */
  own?: boolean;
  /** Makes the card picture; tests hand in their own. */
  render?: (user: QrCardUser) => Promise<Blob>;
}

const STATUS_TIME = 2500;

/**
 * The blob and its object URL exist only in the ready phase, so code has to check `phase` before
 * using them.
 */
type Card = { phase: "loading" } | { phase: "ready"; blob: Blob; url: string } | { phase: "failed" };

/**
 * Resolves to the text to show, or to an empty string when there is nothing to report; a failed
 * write rejects and is handled in `download`.
 */
async function saveCard(blob: Blob, username: string): Promise<string> {
  const fileName = qrCardFileName(username);
  if (!isNative) {
    downloadFile(blob, fileName);
    return "";
  }
  const path = `Zentoli/${fileName}`;
  // The bytes are handed over as base64 text, so the whole picture is held in memory for the
  // write.
  await documentsFolder().write(path, toBase64(new Uint8Array(await blob.arrayBuffer())));
  return translate("Tersimpan di Documents/{path}", { path });
}

export function UserQrPanel({ user, own = true, render = renderQrCard }: Props) {
  // Taken apart so that the effect depends on the two strings: a new `user` object with equal
  // values does not remake the card.
  const { username, name } = user;
  const [card, setCard] = useState<Card>({ phase: "loading" });
  const [status, showStatus] = useFadingStatus(STATUS_TIME);

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup sets it to false, so a slow card for an earlier
    // name can neither replace the newer one nor create a URL that no cleanup would revoke.
    let current = true;
    let url = "";
    // Each rerun drops the earlier card, whose URL the cleanup has just revoked.
    setCard({ phase: "loading" });
    render({ username, name }).then(
      (blob) => {
        if (!current) return;
        url = URL.createObjectURL(blob);
        setCard({ phase: "ready", blob, url });
      },
      () => {
        if (!current) return;
        setCard({ phase: "failed" });
        // Shown as lasting, because the empty placeholder gives no reason by itself.
        showStatus(translate("Kode QR gagal dibuat"), true);
      },
    );
    return () => {
      current = false;
      // `url` is still empty if the card never arrived, and then there is nothing to release.
      if (url) URL.revokeObjectURL(url);
    };
  }, [username, name, render, showStatus]);

  async function download() {
    if (card.phase !== "ready") return;
    try {
      const saved = await saveCard(card.blob, username);
      if (saved) showStatus(saved);
    } catch {
      showStatus(translate("Gagal menyimpan berkas"));
    }
  }

  async function copyUsername() {
    await copyText(`@${username}`);
    showStatus(translate("Username disalin"));
  }

  return (
    <div className={styles.panel}>
      {card.phase === "ready" ? (
        <img
          className={styles.card}
          src={card.url}
          width={230}
          height={276}
          alt={translate("Kode QR @{name}", { name: username })}
        />
      ) : (
        <div className={styles.placeholder}>{card.phase === "loading" ? translate("Memuat…") : null}</div>
      )}
      <p className={styles.hint}>
        {own
          ? translate("Minta teman memindai kode ini dari menu Kontak untuk menambahkan Anda.")
          : fillIsolated(translate("Bagikan kode ini supaya orang lain bisa menambahkan {name} ke kontak."), {
              name,
            })}
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.primary}
          disabled={card.phase !== "ready"}
          onClick={() => void download()}
        >
          <Icon name="download" size={18} />
          {translate("Unduh")}
        </button>
        <button type="button" className={styles.secondary} onClick={() => void copyUsername()}>
          <Icon name="copy" size={18} />
          {translate("Salin username")}
        </button>
      </div>
      {status ? (
        <p className={styles.status} role="status">
          {status}
        </p>
      ) : null}
    </div>
  );
}
