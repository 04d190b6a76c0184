/*
 * Shows the contacts, or user search results in their place, lets the user add, remove and pin
 * them, and adds a contact from a scanned QR code. The caller holds the list: each change goes to
 * the server first, and the array it answers with is handed to setContacts, so a row changes only
 * after the answer. Typed text reaches the rows through useUserSearch, while a scan passes through
 * parseUserQr and a username lookup before the add request. Opening a chat or the own QR sheet
 * goes through closeSheetThen.
 */
import { useState } from "react";
import type { Contact, User } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";
import type { Camera } from "../platform/camera";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Icon } from "../ui/Icon";
import { isolated } from "../ui/isolated";
import { Sheet } from "../ui/Sheet";
import styles from "./ContactsSheet.module.css";
import { ContactsSheetRow } from "./ContactsSheetRow";
import { useUserSearch } from "./ContactsSheetSearch";
import { parseUserQr } from "./parseUserQr";
import { QrScanner } from "./QrScanner";

export interface Props {
  contacts: readonly Contact[];
  setContacts: (contacts: Contact[]) => void;
  onClose: () => void;
  /** Opens the private chat with the user (the main screen's startPrivateChat); failures are its own. */
  onOpenChat: (user: User) => void;
  /** Opens the "Kode QR saya" sheet; called after this sheet has closed. */
  onOpenMyQr: () => void;
  /**
   * Used for the search and for every contacts change. It needs a stable identity across renders:
   * useUserSearch has it among its effect's dependencies, so a new function each time would
   * restart the search wait.
   */
  request?: typeof apiRequest;
  camera?: Camera;
}

export function ContactsSheet({
  contacts,
  setContacts,
  onClose,
  onOpenChat,
  onOpenMyQr,
  request = apiRequest,
  camera,
}: Props) {
  const [mode, setMode] = useState<"list" | "scan">("list");
  const [text, setText] = useState("");
  const [status, setStatus] = useState("");
  const { query, results } = useUserSearch(text, request);

  // Every contacts request answers with the whole list; the last answer to arrive wins.
  function replaceContacts(answer: unknown) {
    // An answer that is not an array is dropped, and the list shown stays as it is.
    if (Array.isArray(answer)) setContacts(answer as Contact[]);
  }
  // A failed add, remove or pin needs no undoing, since nothing was changed ahead of the answer.
  // Only the scan reports its failures.
  function ignore() {}

  const add = (user: User) =>
    request("/contacts", { method: "POST", body: { userId: user.id } }).then(replaceContacts, ignore);
  const remove = (user: User) =>
    request(`/contacts/${user.id}`, { method: "DELETE" }).then(replaceContacts, ignore);
  const pin = (user: User, pinned: boolean) =>
    request(`/contacts/${user.id}/pin`, { method: "POST", body: { pinned } }).then(replaceContacts, ignore);

  // Two requests in order, because a QR code yields a username while adding takes the user's id. A
  // failure of either ends in the same catch, and it never rejects, so the caller may leave the
  // promise alone.
  async function addScanned(username: string) {
    try {
      // Encoding keeps the username within one path segment: "a/b" is sent as "a%2Fb".
      const user = await request<User>(`/users/by-username/${encodeURIComponent(username)}`);
      replaceContacts(await request("/contacts", { method: "POST", body: { userId: user.id } }));
      setStatus(translate("{name} ditambahkan ke kontak", { name: isolated(user.name) }));
    } catch (failure) {
      setStatus(failure instanceof ApiError ? failure.message : translate("Terjadi kesalahan"));
    }
  }

  // The result tells the scanner whether the text was used. Text without a username returns false
  // and leaves scan mode on.
  function onScanned(scanned: string): boolean {
    const username = parseUserQr(scanned);
    if (!username) return false;
    // Back to the list before the requests start, because the status line is rendered only in list
    // mode.
    setMode("list");
    void addScanned(username);
    return true;
  }

  // Goes by the trimmed query, so a field holding only blanks still shows the contacts.
  const searching = query !== "";
  const rows: readonly User[] = searching ? results : contacts;
  // Search results carry no pin state, so each row's entry is looked up by id in the contacts.
  // Null marks someone not yet added, which gives the row its add button.
  const entryOf = (user: User) => contacts.find((contact) => contact.id === user.id) ?? null;

  // One sheet for both modes, so switching keeps its single history entry.
  return (
    <Sheet
      title={mode === "scan" ? translate("Pindai kode QR") : translate("Kontak")}
      onClose={onClose}
      onBack={mode === "scan" ? () => setMode("list") : undefined}
    >
      {mode === "scan" ? (
        <div className={styles.scan}>
          <p className={styles.hint}>{translate("Arahkan kamera ke kode QR username teman Anda.")}</p>
          <QrScanner onText={onScanned} camera={camera} />
        </div>
      ) : (
        <div className={styles.body}>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.primary}
              onClick={() => {
                // Clears the outcome of an earlier scan, so it is not shown again if the user
                // comes back without scanning.
                setStatus("");
                setMode("scan");
              }}
            >
              <Icon name="qr" size={18} />
              {translate("Pindai kode QR")}
            </button>
            <button type="button" className={styles.secondary} onClick={() => closeSheetThen(onOpenMyQr)}>
              {translate("Kode QR saya")}
            </button>
          </div>
          {status ? (
            <p className={styles.status} role="status">
              {status}
            </p>
          ) : null}
          <label className={styles.search}>
            <Icon name="search" size={18} />
            <input
              type="search"
              value={text}
              onChange={(event) => setText(event.target.value)}
              placeholder={translate("Cari nama atau username untuk ditambahkan")}
              aria-label={translate("Cari nama atau username untuk ditambahkan")}
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
            />
          </label>
          {rows.length > 0 ? (
            <ul className={styles.rows}>
              {rows.map((user) => (
                <ContactsSheetRow
                  key={user.id}
                  user={user}
                  contact={entryOf(user)}
                  searching={searching}
                  onOpen={(chosen) => closeSheetThen(() => onOpenChat(chosen))}
                  onAdd={(chosen) => void add(chosen)}
                  onRemove={(chosen) => void remove(chosen)}
                  onPin={(chosen, pinned) => void pin(chosen, pinned)}
                />
              ))}
            </ul>
          ) : (
            <p className={styles.empty}>
              {searching
                ? translate("Tidak ada hasil")
                : translate(
                    "Belum ada kontak. Cari username teman di atas lalu tekan + untuk menambahkannya.",
                  )}
            </p>
          )}
        </div>
      )}
    </Sheet>
  );
}
