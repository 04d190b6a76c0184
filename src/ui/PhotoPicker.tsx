/*
 * Shows an avatar with a camera button to replace its photo and another to remove it. The camera
 * button opens a file input; the chosen file is uploaded and the resulting path goes to
 * `onChange`, while removal passes the empty text. The picture shown is always the caller's prop,
 * so a new one appears only once the caller passes it back. Both paths share one error text,
 * cleared at the start of each try.
 */
import { type ChangeEvent, useRef, useState } from "react";
import { translate } from "../foundation/translate";
import { Avatar } from "./Avatar";
import { Icon } from "./Icon";
import type { IconName } from "./iconDrawings";
import styles from "./PhotoPicker.module.css";
import { uploadAvatar } from "./uploadAvatar";

export interface Props {
  name: string;
  color: string;
  /** Current server path of the picture; empty for none. */
  picture: string;
  icon?: IconName;
  /** Gets the new picture path, or the empty text to remove the picture; a failure's message is shown. */
  onChange: (picture: string) => Promise<void> | void;
}

/**
 * Anything thrown that is not an `Error`, or has no message, gets the general text; an empty
 * string would show nothing, since empty means no error.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : translate("Terjadi kesalahan");
}

export function PhotoPicker({ name, color, picture, icon, onChange }: Props) {
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState("");
  const chooser = useRef<HTMLInputElement>(null);

  async function onChosen(event: ChangeEvent<HTMLInputElement>) {
    // Taken before the first `await`, because React clears `currentTarget` once the handler has
    // returned control.
    const input = event.currentTarget;
    // Must be read before the input is cleared, which empties its file list.
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again still reports a change.
    input.value = "";
    // An empty choice ends here and leaves an earlier error standing.
    if (!file) return;
    setUploading(true);
    setError("");
    try {
      // Both steps are awaited inside the `try`, so the busy state lasts until the caller's
      // handler has settled, and a failure of either is shown.
      await onChange(await uploadAvatar(file));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed upload would leave the camera
      // button disabled.
      setUploading(false);
    }
  }

  async function onRemove() {
    setError("");
    try {
      // Awaiting also accepts a handler that returns nothing, and turns a rejection into the
      // message below.
      await onChange("");
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  return (
    <div className={styles.picker}>
      <div className={styles.photo} data-uploading={uploading ? "" : undefined}>
        <Avatar name={name} color={color} picture={picture} icon={icon} size={88} />
        {uploading ? <span className={styles.spinner} aria-hidden="true" /> : null}
        <button
          type="button"
          className={styles.camera}
          aria-label={translate("Ganti foto")}
          disabled={uploading}
          onClick={() => chooser.current?.click()}
        >
          <Icon name="camera" size={18} />
        </button>
        <input ref={chooser} className={styles.chooser} type="file" accept="image/*" onChange={onChosen} />
      </div>
      {uploading ? <p className={styles.status}>{translate("Mengunggah…")}</p> : null}
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {picture && !uploading ? (
        <button type="button" className={styles.remove} onClick={onRemove}>
          {translate("Hapus foto")}
        </button>
      ) : null}
    </div>
  );
}
