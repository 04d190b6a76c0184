/*
 * Fetches the call log when the sheet is first rendered and shows it as rows, each with buttons to
 * call that peer again. The promise is kept in state, and an effect turns its result into a `Log`
 * value that decides which block is drawn: an error, the empty state or the list. While the answer
 * is awaited only the title and the footer are visible. The buttons hand the peer and the chosen
 * medium to `onCall`; the sheet does not place calls or close itself.
 */
import { useEffect, useState } from "react";
import type { CallLogEntry, User } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { formatListTime } from "../foundation/format";
import { translate } from "../foundation/translate";
import { Avatar } from "../ui/Avatar";
import { Icon } from "../ui/Icon";
import inline from "../ui/inlineIcon.module.css";
import { Sheet } from "../ui/Sheet";
import styles from "./CallHistorySheet.module.css";
import { callSummary, isMissedIncoming } from "./callSummary";

export interface Props {
  onClose: () => void;
  /** Calls the user again; the main screen finds their private chat. */
  onCall: (user: User, video: boolean) => void;
  /**
   * Replaces the real client, as the tests do. Only the value given at the first render is used,
   * because the request is not repeated when this prop changes.
   */
  request?: typeof apiRequest;
}

/**
 * One value instead of separate flags, so that an error and a list can never be held at the same
 * time. An empty log is `loaded` with no entries, which is different from `loading`: only the
 * former shows the empty-state block.
 */
type Log =
  { kind: "loading" } | { kind: "failed"; message: string } | { kind: "loaded"; entries: CallLogEntry[] };

/** The user's past calls as the server records them, asked for once each time the sheet opens. */
export function CallHistorySheet({ onClose, onCall, request = apiRequest }: Props) {
  // The function form makes React call this for the initial state only, so later renders reuse the
  // same promise. Passing `request(...)` directly would send a new request at each render.
  const [answer] = useState(() => request<CallLogEntry[]>("/calls"));
  const [log, setLog] = useState<Log>({ kind: "loading" });

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that comes after the
    // sheet has closed no longer sets state.
    let shown = true;
    answer.then(
      (entries) => {
        // The type argument is not checked at run time. An answer that is not an array counts as
        // an empty log, because the markup below relies on `length` and `map`.
        if (shown) setLog({ kind: "loaded", entries: Array.isArray(entries) ? entries : [] });
      },
      (failure: unknown) => {
        // The message of an `ApiError` is shown as it is; other failures get a general text, so
        // technical details do not reach the screen.
        const message = failure instanceof ApiError ? failure.message : translate("Terjadi kesalahan");
        if (shown) setLog({ kind: "failed", message });
      },
    );
    return () => {
      shown = false;
    };
  }, [answer]);

  return (
    <Sheet title={translate("Panggilan")} onClose={onClose}>
      <div className={styles.body}>
        {log.kind === "failed" ? (
          <p className={styles.error} role="alert">
            {log.message}
          </p>
        ) : null}
        {log.kind === "loaded" && log.entries.length === 0 ? (
          <div className={styles.empty}>
            <span className={styles.emptyTile}>
              <Icon name="phone" size={30} />
            </span>
            <h3 className={styles.emptyTitle}>{translate("Belum ada panggilan")}</h3>
            <p className={styles.muted}>
              {translate("Buka chat pribadi lalu tekan ikon telepon atau video untuk memulai panggilan.")}
            </p>
          </div>
        ) : null}
        {log.kind === "loaded" && log.entries.length > 0 ? (
          <ul className={styles.rows}>
            {log.entries.map((entry) => (
              <li key={entry.id} className={styles.row}>
                <Avatar
                  name={entry.peer.name}
                  color={entry.peer.color}
                  picture={entry.peer.avatar}
                  size={40}
                />
                <div className={styles.rowText}>
                  <span className={styles.top}>
                    <span
                      className={isMissedIncoming(entry) ? `${styles.name} ${styles.missed}` : styles.name}
                    >
                      {entry.peer.name}
                    </span>
                    <time className={styles.time} dateTime={new Date(entry.createdAt).toISOString()}>
                      {formatListTime(entry.createdAt)}
                    </time>
                  </span>
                  <span className={styles.summary}>
                    <Icon
                      name={entry.video ? "video" : "phone"}
                      size={14}
                      className={inline.icon}
                      label={entry.video ? translate("Panggilan video") : translate("Panggilan suara")}
                    />
                    {callSummary(entry)}
                  </span>
                </div>
                <div className={styles.actions}>
                  <button
                    type="button"
                    className={styles.callButton}
                    aria-label={translate("Panggilan suara")}
                    onClick={() => onCall(entry.peer, false)}
                  >
                    <Icon name="phone" size={20} />
                  </button>
                  <button
                    type="button"
                    className={styles.callButton}
                    aria-label={translate("Panggilan video")}
                    onClick={() => onCall(entry.peer, true)}
                  >
                    <Icon name="video" size={20} />
                  </button>
                </div>
              </li>
            ))}
          </ul>
        ) : null}
        <p className={styles.footer}>
          <Icon name="lock" size={13} className={inline.icon} />
          {translate("Panggilan terenkripsi end-to-end dan hanya berdering saat aplikasi terbuka.")}
        </p>
      </div>
    </Sheet>
  );
}
