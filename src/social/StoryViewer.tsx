import { type CSSProperties, useEffect, useRef } from "react";
import { absoluteUrl } from "../foundation/apiClient";
import { formatListTime } from "../foundation/format";
import { translate } from "../foundation/translate";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Icon } from "../ui/Icon";
import type { ShownStory } from "./StoriesSheetState";
import styles from "./StoryViewer.module.css";

export interface Props {
  shown: ShownStory;
  /** "Cerita saya" for the user's own stories, else the author's name. */
  title: string;
  /** A tap anywhere on the story: the next one, or the list after the last. */
  onNext: () => void;
  /** Back to the list, the sheet staying open. */
  onBack: () => void;
}

// Stories advance only by tapping: no timer runs and nothing about viewing is sent to the server.
export function StoryViewer({ shown, title, onNext, onBack }: Props) {
  const { group, index, story } = shown;
  const advance = useRef<HTMLButtonElement>(null);
  // The tapped row is gone with the list: the keyboard goes on from the story, where Enter shows the next one.
  useEffect(() => advance.current?.focus({ preventScroll: true }), []);
  const ground: CSSProperties = story.fileUrl ? {} : { background: group.user.color };
  return (
    <div className={styles.stage}>
      <div className={styles.story} data-kind={story.fileUrl ? "photo" : "text"} style={ground}>
        <div className={styles.top}>
          <span className={styles.bars}>
            {group.items.map((item, at) => (
              <span key={item.id} className={styles.bar} data-lit={at <= index ? "" : undefined} />
            ))}
          </span>
          <div className={styles.head}>
            <button
              type="button"
              className={styles.headButton}
              aria-label={translate("Kembali")}
              onClick={() => onBack()}
            >
              <Icon name="back" />
            </button>
            <div className={styles.who}>
              <h2 className={styles.title}>{title}</h2>
              <span className={styles.time}>{formatListTime(story.createdAt)}</span>
            </div>
            <button
              type="button"
              className={styles.headButton}
              aria-label={translate("Tutup")}
              onClick={() => closeSheetThen()}
            >
              <Icon name="close" />
            </button>
          </div>
        </div>
        <button
          ref={advance}
          type="button"
          className={styles.advance}
          aria-label={translate("Lanjut")}
          onClick={onNext}
        >
          {story.fileUrl ? (
            <span className={styles.photoStory}>
              <img
                key={story.id}
                className={styles.photo}
                src={absoluteUrl(story.fileUrl)}
                alt={translate("Foto")}
                draggable={false}
              />
              {story.text ? <span className={styles.caption}>{story.text}</span> : null}
            </span>
          ) : (
            <span key={story.id} className={styles.textStory}>
              {story.text}
            </span>
          )}
        </button>
        {/* Where there is no pointer to hover with, say how to go on; a pointer finds it by itself. */}
        <p className={styles.touchHint} aria-hidden="true">
          {translate("ketuk untuk lanjut")}
        </p>
      </div>
    </div>
  );
}
