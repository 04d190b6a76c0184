/*
 * Searches one chat by text, by a range of dates or by both, and lists the hits as buttons that
 * hand the chosen message to the parent. Submitting the form clears the previous outcome, runs
 * `searchChat` with the given page fetcher and stores either the hits or an error text. One search
 * runs at a time, and an answer that arrives after the panel has closed is dropped.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { formatClock, formatDayLabel } from "../foundation/format";
import { messagePreview } from "../foundation/messagePreview";
import { translate } from "../foundation/translate";
import { PreviewLine } from "../ui/PreviewLine";
import styles from "./ChatSearch.module.css";
import type { ShownMessage } from "./conversationRecords";
import { DateField } from "./DateField";
import { type PageFetcher, searchChat, searchRange } from "./searchChat";

export interface Props {
  fetchPage: PageFetcher;
  myId: number;
  onJump: (message: ShownMessage) => void;
}

export function ChatSearch({ fetchPage, myId, onJump }: Props) {
  const [q, setQ] = useState("");
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [busy, setBusy] = useState(false);
  // `null` means that no search has finished yet, so the result section stays hidden. An empty
  // array means a finished search without hits to list.
  const [results, setResults] = useState<ShownMessage[] | null>(null);
  const [error, setError] = useState("");
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount and not just initialised: React's strict mode runs the cleanup and the
    // effect once more in development, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Spaces alone do not count as a query, but a single date is enough to search.
  const empty = q.trim() === "" && from === "" && to === "";

  async function run(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The submit button is disabled under the same conditions; the check here keeps the handler
    // from starting a second search by itself.
    if (busy || empty) return;
    setBusy(true);
    setResults(null);
    setError("");
    try {
      const found = await searchChat(q, searchRange(from, to), fetchPage);
      if (alive.current) setResults(found);
    } catch (failure) {
      // Returning here still runs `finally`, which is why that block checks `alive` once more.
      if (!alive.current) return;
      // The message of an `Error` is shown as it stands; anything else that was thrown gets the
      // general text.
      setError(failure instanceof Error ? failure.message : translate("Terjadi kesalahan"));
      setResults([]);
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  return (
    <section className={styles.panel}>
      <form className={styles.form} onSubmit={run} noValidate>
        <input
          className={styles.query}
          type="search"
          value={q}
          onChange={(event) => setQ(event.target.value)}
          placeholder={translate("Cari di chat ini")}
          // biome-ignore lint/a11y/noAutofocus: the panel opens for typing
          autoFocus
          enterKeyHint="search"
        />
        <div className={styles.dates}>
          <DateField label={translate("Dari")} value={from} max={to} onChange={setFrom} />
          <DateField label={translate("Sampai")} value={to} min={from} onChange={setTo} />
          <button type="submit" className={styles.submit} disabled={busy || empty}>
            {busy ? translate("Mencari…") : translate("Cari")}
          </button>
        </div>
      </form>
      {error ? <p className={styles.error}>{error}</p> : null}
      {results ? (
        <div className={styles.results}>
          <p className={styles.section}>
            {results.length > 0
              ? translate("{n} pesan ditemukan", { n: results.length })
              : translate("Tidak ada pesan yang cocok")}
          </p>
          <ul className={styles.list}>
            {results.map((message) => (
              <li key={message.id}>
                <button type="button" className={styles.row} onClick={() => onJump(message)}>
                  <span className={styles.rowHead}>
                    <strong>{message.senderId === myId ? translate("Anda") : message.senderName}</strong>
                    <span>{`${formatDayLabel(message.createdAt)} ${formatClock(message.createdAt)}`}</span>
                  </span>
                  <span className={styles.preview}>
                    <PreviewLine preview={messagePreview(message)} />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </section>
  );
}
