/*
 * Draws one button for each emoji in the list and hands the pressed one to the caller. The emoji
 * serves as the React key, so the list must hold no duplicates.
 */
import styles from "./Composer.module.css";
import { emojiList } from "./emojiList";

export interface Props {
  onPick: (emoji: string) => void;
}

export function EmojiPanel({ onPick }: Props) {
  return (
    <div className={styles.emojiPanel}>
      {emojiList.map((emoji) => (
        <button key={emoji} type="button" className={styles.emoji} onClick={() => onPick(emoji)}>
          {emoji}
        </button>
      ))}
    </div>
  );
}
