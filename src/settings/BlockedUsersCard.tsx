/*
 * Shows the users this account has blocked and lets each be unblocked. The list is fetched when
 * the card appears, and an unblock sends a DELETE whose answer, if it is an array, replaces the
 * whole list. The parent is told through `onChanged` after a successful unblock, not after the
 * first load.
 */
import { useEffect, useId, useState } from "react";
import type { User } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import styles from "./PrivacyPage.module.css";
import page from "./settingsPage.module.css";

export interface Props {
  /** Runs after an unblock; the main screen reloads its chats. */
  onChanged: () => void;
  /**
   * Keep the same function between renders: the effect depends on it, and a new one each time
   * would fetch the list again.
   */
  request?: typeof apiRequest;
}

type BlockedUser = Pick<User, "id" | "name" | "username" | "color" | "avatar">;

/**
 * Null means the answer is no list and the shown one stays; an empty array is a valid answer and
 * clears the card.
 */
function asList(answer: unknown): BlockedUser[] | null {
  return Array.isArray(answer) ? (answer as BlockedUser[]) : null;
}

// Every request here fails silently: the list simply stays as it was.
export function BlockedUsersCard({ onChanged, request = apiRequest }: Props) {
  const [blocked, setBlocked] = useState<BlockedUser[]>([]);
  const titleId = useId();

  useEffect(() => {
    // Belongs to one run of the effect; cleanup turns it off, so a late answer from an old run is
    // dropped.
    let shown = true;
    request<unknown>("/blocks").then(
      (answer) => {
        const list = asList(answer);
        if (shown && list) setBlocked(list);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [request]);

  async function unblock(user: BlockedUser) {
    let list: BlockedUser[] | null;
    try {
      list = asList(
        await request<unknown>(`/blocks/${encodeURIComponent(String(user.id))}`, { method: "DELETE" }),
      );
    } catch {
      // Leaves before `onChanged`, so a failed request does not make the parent reload.
      return;
    }
    if (list) setBlocked(list);
    // Runs even when the answer was no array, because the request itself succeeded.
    onChanged();
  }

  return (
    <section className={page.card} aria-labelledby={titleId}>
      <h3 id={titleId} className={page.cardTitle}>
        {translate("Pengguna yang diblokir")}
      </h3>
      {blocked.length === 0 ? (
        <p className={page.cardText}>
          {translate("Belum ada pengguna yang diblokir. Blokir dari info pengguna di dalam chat.")}
        </p>
      ) : (
        <ul className={styles.blockedList}>
          {blocked.map((user) => (
            <li key={user.id} className={styles.blocked}>
              <Avatar name={user.name} color={user.color} picture={user.avatar} size={36} />
              <span className={styles.blockedText}>
                <span className={styles.blockedName}>{user.name}</span>
                <span className={styles.blockedSub}>@{user.username}</span>
              </span>
              <button type="button" className={styles.link} onClick={() => void unblock(user)}>
                {translate("Buka blokir")}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
