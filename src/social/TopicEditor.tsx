/*
 * Renders a controlled form for a topic's title and icon: a preview with the name field, the grid
 * of choices from topicIcons, an optional error and the submit button. It keeps no state, so every
 * keystroke and icon choice goes to the parent and returns through the props.
 */
import type { FormEvent } from "react";
import { translate } from "../foundation/translate";
import { TopicIcon } from "./TopicIcon";
import { topicIcons } from "./TopicIcons";
import styles from "./TopicManager.module.css";

export interface Props {
  name: string;
  /**
   * Compared by exact string with each choice; an icon outside topicIcons still shows in the
   * preview, but no choice is marked as pressed.
   */
  icon: string;
  /**
   * An empty string means no error, and the alert is then not rendered.
   */
  error: string;
  /** No request runs and the trimmed name is not empty. */
  ready: boolean;
  submitLabel: string;
  onName: (name: string) => void;
  onIcon: (icon: string) => void;
  /**
   * Receives the raw event. Neither preventDefault nor a check of `ready` happens here, so both
   * are up to the receiver.
   */
  onSubmit: (event: FormEvent) => void;
}

/**
 * Applied as the input's maxLength, which counts UTF-16 units: an emoji made of a surrogate pair
 * uses two of the 40.
 */
export const maxTopicTitleLength = 40;

/** A topic's name and icon, for a new topic or an existing one. */
export function TopicEditor({ name, icon, error, ready, submitLabel, onName, onIcon, onSubmit }: Props) {
  return (
    <form className={styles.body} onSubmit={onSubmit} noValidate>
      <section className={styles.card}>
        <h4 className={styles.cardHeading}>{translate("Pilih nama dan ikon topik")}</h4>
        <div className={styles.nameRow}>
          <TopicIcon icon={icon} size={48} />
          <input
            className={styles.input}
            value={name}
            placeholder={translate("Nama topik")}
            aria-label={translate("Nama topik")}
            maxLength={maxTopicTitleLength}
            required
            autoComplete="off"
            // biome-ignore lint/a11y/noAutofocus: the editor opens to type the topic's name
            autoFocus
            onChange={(event) => onName(event.target.value)}
          />
        </div>
      </section>
      <section className={styles.card}>
        <div className={styles.icons}>
          {topicIcons.map((choice) => (
            <button
              key={choice}
              type="button"
              className={choice === icon ? `${styles.iconChoice} ${styles.chosen}` : styles.iconChoice}
              aria-label={choice}
              aria-pressed={choice === icon}
              onClick={() => onIcon(choice)}
            >
              <TopicIcon icon={choice} size={30} />
            </button>
          ))}
        </div>
      </section>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className={styles.primary} disabled={!ready}>
        {submitLabel}
      </button>
    </form>
  );
}
