/*
 * Draws a link preview in two forms that share the same text block. The draft form has a remove
 * button and no picture; the other is a link that opens in a new tab and may hold a picture. That
 * picture comes from the file cache when it is there and is fetched otherwise, and the card stands
 * without it until then.
 */
import { useEffect, useState } from "react";
import type { FileMeta } from "../crypto";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { cachedFile, fetchFile } from "./fetchFile";
import styles from "./LinkCard.module.css";

export interface ShownLink {
  url: string;
  site: string;
  title: string;
  description: string;
  image?: FileMeta | null;
}

export interface Props {
  preview: ShownLink;
  /** The composer's card: no picture, and a remove button. */
  draft?: boolean;
  /**
   * Used by the draft form only.
   */
  onRemove?: () => void;
  /**
   * Called when the picture has loaded, since the card grows at that moment; a draft or a card
   * without a picture never calls it.
   */
  onLoaded?: () => void;
}

function SentPicture({ image, onLoaded }: { image: FileMeta; onLoaded?: () => void }) {
  // The cache is read once, on the first render, so a file opened before is drawn at once without
  // an empty first frame.
  const [src, setSrc] = useState(() => cachedFile(image)?.src ?? null);
  useEffect(() => {
    // Setting src runs this effect again, and it stops here instead of fetching a second time.
    if (src) return;
    // Cleared by the cleanup, so an answer that comes after the card is gone sets no state. A
    // failed fetch is swallowed and src stays null.
    let current = true;
    fetchFile(image).then(
      (handle) => current && setSrc(handle.src),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [image, src]);
  if (!src) return null;
  return <img className={styles.picture} src={src} alt="" onLoad={onLoaded} draggable={false} />;
}

export function LinkCard({ preview, draft, onRemove, onLoaded }: Props) {
  // Empty parts are left out, so a preview without a description, for example, draws no blank
  // line.
  const body = (
    <>
      {preview.site ? <span className={styles.site}>{preview.site}</span> : null}
      {preview.title ? <span className={styles.title}>{preview.title}</span> : null}
      {preview.description ? <span className={styles.description}>{preview.description}</span> : null}
    </>
  );
  if (draft) {
    return (
      <div className={`${styles.card} ${styles.draft}`}>
        <Icon name="globe" size={20} className={styles.draftIcon} />
        <span className={styles.text}>{body}</span>
        <button
          type="button"
          className={styles.remove}
          aria-label={translate("Hapus pratinjau tautan")}
          onClick={() => onRemove?.()}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
    );
  }
  return (
    <a
      className={styles.card}
      href={preview.url}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
    >
      {preview.image ? <SentPicture image={preview.image} onLoaded={onLoaded} /> : null}
      <span className={styles.text}>{body}</span>
    </a>
  );
}
