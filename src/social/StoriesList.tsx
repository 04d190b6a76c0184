/*
 * Lists the user's own stories one per row, and friends' stories one row per person. It holds no
 * state and starts no requests: taps go out through onOpen and onDelete, and a changed list comes
 * back in as props. The friends section has three looks: rows when there are groups, an empty text
 * once an answer has arrived, and just the heading before that.
 */
import type { Story, StoryGroup, User } from "../../protocol";
import { absoluteUrl } from "../foundation/apiClient";
import { formatListTime } from "../foundation/format";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import styles from "./StoriesList.module.css";

export interface Props {
  /**
   * Supplies the avatar that stands in for the thumbnail of an own story without a picture.
   */
  me: Pick<User, "id" | "name" | "color" | "avatar">;
  /**
   * Null hides the whole section, heading included; a group with no items would still show its
   * heading over an empty list.
   */
  own: StoryGroup | null;
  /**
   * Drawn as given, with no check against me, so the caller has to keep the own group out of it.
   */
  friends: readonly StoryGroup[];
  /** False until the first answer of the list arrives. */
  loaded: boolean;
  /**
   * The index is a position in group.items. An own row passes its own position, so the third row
   * opens with 2, while a friend's row passes 0 and starts from the beginning.
   */
  onOpen: (group: StoryGroup, index: number) => void;
  /**
   * Its button sits beside the row's main button and not inside it, so a tap on the bin does not
   * open the story as well.
   */
  onDelete: (story: Story) => void;
}

export function StoriesList({ me, own, friends, loaded, onOpen, onDelete }: Props) {
  return (
    <>
      {own ? (
        <section className={styles.section}>
          <h3 className={styles.heading}>{translate("Cerita saya")}</h3>
          <ul className={styles.rows}>
            {own.items.map((story, index) => (
              <li key={story.id} className={styles.row}>
                <button type="button" className={styles.rowMain} onClick={() => onOpen(own, index)}>
                  {story.fileUrl ? (
                    <img className={styles.thumb} src={absoluteUrl(story.fileUrl)} alt="" draggable={false} />
                  ) : (
                    <Avatar name={me.name} color={me.color} picture={me.avatar} size={40} />
                  )}
                  <span className={styles.rowText}>
                    <span className={styles.rowTitle}>{story.text || translate("Foto")}</span>
                    <span className={styles.rowSub}>{formatListTime(story.createdAt)}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className={styles.rowButton}
                  aria-label={translate("Hapus cerita")}
                  onClick={() => onDelete(story)}
                >
                  <Icon name="trash" size={19} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <section className={styles.section}>
        <h3 className={styles.heading}>{translate("Cerita teman")}</h3>
        {friends.length > 0 ? (
          <ul className={styles.rows}>
            {friends.map((group) => {
              // The row shows the time of the last item in the array, whatever the order of the
              // times. For an empty group this is undefined, and the row shows the count alone.
              const last = group.items.at(-1);
              return (
                <li key={group.user.id} className={styles.row}>
                  <button type="button" className={styles.rowMain} onClick={() => onOpen(group, 0)}>
                    <span className={styles.ring}>
                      <Avatar
                        name={group.user.name}
                        color={group.user.color}
                        picture={group.user.avatar}
                        size={40}
                      />
                    </span>
                    <span className={styles.rowText}>
                      <span className={styles.rowName}>{group.user.name}</span>
                      <span className={styles.rowSub}>
                        {translate("{n} cerita", { n: group.items.length })}
                        {last ? ` · ${formatListTime(last.createdAt)}` : ""}
                      </span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        ) : loaded ? (
          <p className={styles.empty}>{translate("Belum ada cerita dari teman.")}</p>
        ) : null}
      </section>
    </>
  );
}
