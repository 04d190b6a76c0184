import type { MessagePreview, PreviewMark } from "../foundation/messagePreview";
import { Icon } from "./Icon";
import type { IconName } from "./iconDrawings";
import styles from "./PreviewLine.module.css";

export interface Props {
  preview: MessagePreview & { prefix?: string };
}

const markIcons: Record<PreviewMark, IconName> = {
  locked: "lock",
  voice: "mic",
  photo: "camera",
  video: "video",
  file: "attach",
};

/** A message's one-line preview as text in a row, its mark (locked, a photo, ...) a line icon sized to the text. */
export function PreviewLine({ preview }: Props) {
  return (
    <>
      {preview.prefix}
      {preview.mark ? <Icon name={markIcons[preview.mark]} className={styles.mark} /> : null}
      {preview.text}
    </>
  );
}
