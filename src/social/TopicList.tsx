/*
 * Renders the topics in the order given and reports edit and delete taps by topic id. It holds no
 * state and sends no request, so a row disappears only when the parent passes a list without it.
 * With no topics just the count heading remains, without rows or the note on deleting.
 */
import type { Topic, TopicId } from "../../protocol";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { TopicIcon } from "./TopicIcon";
import styles from "./TopicManager.module.css";

export interface Props {
  /**
   * Only id, title and icon are read here, so the type argument of Topic does not matter.
   */
  topics: readonly Topic<unknown>[];
  onEdit: (topicId: TopicId) => void;
  /**
   * Called directly on each tap, with no confirmation step in this component.
   */
  onDelete: (topicId: TopicId) => void;
}

/** The manager's list: the count, one row per topic, and what deleting does. */
export function TopicList({ topics, onEdit, onDelete }: Props) {
  // The 10 in the heading is part of the translated text; this component does not enforce a limit,
  // it only fills in the current count.
  return (
    <>
      <h4 className={styles.heading}>{translate("{n} dari 10 topik", { n: topics.length })}</h4>
      {topics.length > 0 ? (
        <ul className={styles.rows}>
          {topics.map((topic) => (
            <li key={topic.id} className={styles.row}>
              <TopicIcon icon={topic.icon} size={30} />
              <span className={styles.rowTitle}>{topic.title}</span>
              <button
                type="button"
                className={styles.rowButton}
                aria-label={translate("Ubah topik {name}", { name: topic.title })}
                onClick={() => onEdit(topic.id)}
              >
                <Icon name="edit" size={19} />
              </button>
              <button
                type="button"
                className={`${styles.rowButton} ${styles.delete}`}
                aria-label={translate("Hapus topik {name}", { name: topic.title })}
                onClick={() => onDelete(topic.id)}
              >
                <Icon name="trash" size={19} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {topics.length > 0 ? (
        <p className={styles.note}>
          {translate("Menghapus topik tidak menghapus pesannya; pesan dipindahkan ke Umum.")}
        </p>
      ) : null}
    </>
  );
}
