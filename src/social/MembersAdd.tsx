/*
 * Lets an admin find users by name or username and add them one at a time. The typed text goes
 * through useUserSearch, whose results are filtered against the present members before they are
 * drawn. Nothing is marked as added here: a row disappears once the parent passes a members list
 * that contains the user.
 */
import { useState } from "react";
import type { Member, User } from "../../protocol";
import type { apiRequest } from "../foundation/apiClient";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import { useUserSearch } from "./ContactsSheetSearch";
import styles from "./Members.module.css";

export interface Props {
  /**
   * Must be kept up to date by the parent, as it alone decides which results are hidden.
   */
  members: readonly Member[];
  /**
   * Should stay the same function between renders, since a change restarts the wait in
   * useUserSearch.
   */
  request: typeof apiRequest;
  /** Sends the add request for this one user at once. */
  onAdd: (user: User) => void;
}

/** The admins' search for new members; users already in the chat are left out. */
export function MembersAdd({ members, request, onAdd }: Props) {
  const [text, setText] = useState("");
  const { query, results } = useUserSearch(text, request);
  // Rebuilt on each render, so a new members list filters the results already shown without
  // another search. With members 1 and 2, results 2 and 3 leave only 3.
  const memberIds = new Set(members.map((member) => member.id));
  const rows = results.filter((user) => !memberIds.has(user.id));

  // The text for no results depends on the filtered rows, so it also appears when every match is
  // already a member. With an empty query neither rows nor text are shown.
  return (
    <div className={styles.add}>
      <h4 className={styles.heading}>{translate("Tambah anggota")}</h4>
      <label className={styles.search}>
        <Icon name="search" size={18} />
        <input
          type="search"
          value={text}
          placeholder={translate("Cari nama atau username")}
          aria-label={translate("Cari nama atau username")}
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      {rows.length > 0 ? (
        <ul className={styles.rows}>
          {rows.map((user) => (
            <li key={user.id} className={styles.row}>
              <Avatar name={user.name} color={user.color} picture={user.avatar} size={40} />
              <span className={styles.text}>
                <span className={styles.name}>{user.name}</span>
                <span className={styles.sub}>@{user.username}</span>
              </span>
              <button
                type="button"
                className={styles.addButton}
                aria-label={translate("Tambahkan {name} ke grup", { name: user.name })}
                onClick={() => onAdd(user)}
              >
                <Icon name="plus" size={19} />
              </button>
            </li>
          ))}
        </ul>
      ) : query !== "" ? (
        <p className={styles.empty}>{translate("Tidak ada hasil")}</p>
      ) : null}
    </div>
  );
}
