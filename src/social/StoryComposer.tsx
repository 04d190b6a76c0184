/*
 * Draws the draft of a new story and reports every change upwards; text, photo and busy state
 * belong to the parent. The photo button opens a separate file input through a ref, and the chosen
 * file goes to the parent, which supplies the name shown on the chip. Sharing goes through the
 * form's submit event.
 */
import { type ChangeEvent, type FormEvent, useRef } from "react";
import { maxStoryTextLength } from "../../protocol";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import styles from "./StoryComposer.module.css";

export interface Props {
  text: string;
  onText: (text: string) => void;
  /** Name of the uploaded photo in the draft; none without one. */
  photoName: string | null;
  onDropPhoto: () => void;
  onChoose: (file: File) => void;
  onShare: () => void;
  /**
   * Disables the photo button and changes the share label; the text field and the photo chip stay
   * usable.
   */
  busy: boolean;
  /**
   * StoriesSheet computes this with canShareStory: false while busy, otherwise true with a photo
   * or with text that is not just whitespace.
   */
  canShare: boolean;
}

export function StoryComposer({
  text,
  onText,
  photoName,
  onDropPhoto,
  onChoose,
  onShare,
  busy,
  canShare,
}: Props) {
  const chooser = useRef<HTMLInputElement>(null);

  function onChosen(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    // Taken before the input is cleared below, because clearing also empties its file list.
    // Undefined when nothing was chosen.
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again still reports a change.
    input.value = "";
    if (file) onChoose(file);
  }

  function onSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The disabled button covers clicks; this check holds any other submit event to the same
    // condition.
    if (canShare) onShare();
  }

  return (
    <form className={styles.composer} onSubmit={onSubmit} noValidate>
      <textarea
        className={styles.text}
        rows={2}
        maxLength={maxStoryTextLength}
        value={text}
        onChange={(event) => onText(event.target.value)}
        placeholder={translate("Tulis cerita… (hilang setelah 24 jam)")}
        aria-label={translate("Tulis cerita… (hilang setelah 24 jam)")}
      />
      {photoName !== null ? (
        <button
          type="button"
          className={styles.chip}
          onClick={onDropPhoto}
          aria-label={`${translate("Hapus foto")} ${photoName}`}
          title={translate("Hapus foto")}
        >
          <Icon name="camera" size={14} />
          <span className={styles.chipName}>{photoName}</span>
          <Icon name="close" size={14} />
        </button>
      ) : null}
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy}
          onClick={() => chooser.current?.click()}
        >
          <Icon name="camera" size={18} />
          {translate("Foto")}
        </button>
        <button type="submit" className={styles.primary} disabled={!canShare}>
          {busy ? translate("Memproses…") : translate("Bagikan")}
        </button>
        <input
          ref={chooser}
          className={styles.chooser}
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-hidden="true"
          onChange={onChosen}
        />
      </div>
    </form>
  );
}
