import type { MessagePreview } from "../foundation/messagePreview";
import { Icon } from "./Icon";
import styles from "./PreviewLine.module.css";

export interface Props {
  preview: MessagePreview & { prefix?: string };
}

/** A message's one-line preview as text in a row; a locked message gets the lock icon, sized to the text, in front. */
export function PreviewLine({ preview }: Props) {
  return (
    <>
      {preview.prefix}
      {preview.locked ? <Icon name="lock" className={styles.lock} /> : null}
      {preview.text}
    </>
  );
}
