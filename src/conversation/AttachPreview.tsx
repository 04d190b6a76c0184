import { useEffect, useId, useState } from "react";
import { formatFileSize } from "../foundation/format";
import { translate } from "../foundation/translate";
import buttons from "../ui/buttons.module.css";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Icon } from "../ui/Icon";
import { Sheet } from "../ui/Sheet";
import styles from "./AttachPreview.module.css";

export interface Props {
  files: readonly File[];
  /** What the message box held when the files were chosen; it becomes the caption. */
  initialCaption: string;
  /** The caption goes with the first file; every file is a message of its own. */
  onSend: (caption: string) => void;
  onCancel: () => void;
}

function usePictureUrls(files: readonly File[]): (string | null)[] {
  const [urls] = useState(() =>
    files.map((file) => (file.type.startsWith("image/") ? URL.createObjectURL(file) : null)),
  );
  useEffect(
    () => () => {
      for (const url of urls) if (url) URL.revokeObjectURL(url);
    },
    [urls],
  );
  return urls;
}

/** The step between choosing files and sending them: what goes, an optional caption, Send or Cancel. */
export function AttachPreview({ files, initialCaption, onSend, onCancel }: Props) {
  const [caption, setCaption] = useState(initialCaption);
  const urls = usePictureUrls(files);
  const captionId = useId();
  const pictures = files.every((file) => file.type.startsWith("image/"));
  const title =
    files.length === 1
      ? pictures
        ? translate("Kirim foto")
        : translate("Kirim berkas")
      : translate("Kirim {n} berkas", { n: files.length });

  return (
    <Sheet title={title} onClose={onCancel}>
      <ul className={files.length === 1 ? styles.single : styles.grid}>
        {files.map((file, index) => {
          const url = urls[index];
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the chosen files never change while the step is open
            <li key={index} className={styles.item}>
              {url ? (
                <img className={styles.picture} src={url} alt={file.name} />
              ) : (
                <span className={styles.file}>
                  <Icon name="file" size={28} />
                  <span className={styles.fileText}>
                    <span className={styles.fileName}>{file.name}</span>
                    <span className={styles.fileSize}>{formatFileSize(file.size)}</span>
                  </span>
                </span>
              )}
            </li>
          );
        })}
      </ul>
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          closeSheetThen(() => onSend(caption.trim()));
        }}
      >
        <label className={styles.label} htmlFor={captionId}>
          {translate("Keterangan")}
        </label>
        <input
          id={captionId}
          className={styles.caption}
          value={caption}
          maxLength={4096}
          placeholder={translate("Tambahkan keterangan…")}
          onChange={(event) => setCaption(event.target.value)}
          // biome-ignore lint/a11y/noAutofocus: the step opens for the caption
          autoFocus
        />
        <div className={styles.actions}>
          <button type="button" className={buttons.secondary} onClick={() => closeSheetThen()}>
            {translate("Batal")}
          </button>
          <button type="submit" className={buttons.primary}>
            {translate("Kirim")}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
