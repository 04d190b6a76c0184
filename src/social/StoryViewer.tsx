import type { CSSProperties } from "react";
import { absoluteUrl } from "../foundation/apiClient";
import { formatListTime } from "../foundation/format";
import { translate } from "../foundation/translate";
import type { ShownStory } from "./StoriesSheetState";
import styles from "./StoryViewer.module.css";

export interface Props {
  shown: ShownStory;
  /** A tap anywhere on the story: the next one, or the list after the last. */
  onNext: () => void;
}

// Stories advance only by tapping: no timer runs and nothing about viewing is sent to the server.
export function StoryViewer({ shown, onNext }: Props) {
  const { group, index, story } = shown;
  const ground: CSSProperties = story.fileUrl ? {} : { background: group.user.color };
  return (
    <button
      type="button"
      className={styles.viewer}
      data-kind={story.fileUrl ? "photo" : "text"}
      style={ground}
      onClick={onNext}
    >
      <span className={styles.bars}>
        {group.items.map((item, at) => (
          <span key={item.id} className={styles.bar} data-lit={at <= index ? "" : undefined} />
        ))}
      </span>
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
      <span className={styles.footer}>
        {formatListTime(story.createdAt)} · {translate("ketuk untuk lanjut")}
      </span>
    </button>
  );
}
