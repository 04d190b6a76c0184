/*
 * Collects what is needed to start a group or a channel and posts it to the endpoint of the chosen
 * kind. One set of state serves both kinds, so switching back and forth keeps the name, picks and
 * description, while the request carries only the fields of the kind on screen. The search text
 * drives useUserSearch, and result rows and chips both go through togglePick, so a pick outlives
 * the search that found it. A submit passes the ready check and then ends either in onCreated or
 * back on the form with an error line.
 */
import { type FormEvent, useState } from "react";
import type { Chat, NewChannelRequest, NewGroupRequest, User } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { SegmentedChoice } from "../ui/SegmentedChoice";
import { Sheet } from "../ui/Sheet";
import { useUserSearch } from "./ContactsSheetSearch";
import styles from "./NewGroupSheet.module.css";
import { NewGroupSheetResult } from "./NewGroupSheetResult";

export type NewChatKind = "group" | "channel";

export interface Props {
  onClose: () => void;
  /** Gets the new chat; stores it, closes the sheet and opens the chat. */
  onCreated: (chat: Chat) => void;
  /**
   * Used for the member search as well as for creating the chat, so one replacement covers both
   * kinds of call.
   */
  request?: typeof apiRequest;
  /** What the sheet starts on; the user can still switch. */
  kind?: NewChatKind;
}

/**
 * Applied through the input's maxLength, which counts UTF-16 units: an emoji may use up two of the
 * 60 places, and blanks at the ends count too.
 */
export const maxChatNameLength = 60;
/**
 * Limits the channel description only; an empty description is accepted and sent as "".
 */
export const maxAboutLength = 200;

/**
 * The empty message counts as no message because the error state uses "" for "no error": passing
 * it on would end the busy state with no alert on screen.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : translate("Terjadi kesalahan");
}

/** Adds the user to the picks, or takes them out when already picked; users are told apart by id. */
export function togglePick(picked: readonly User[], user: User): User[] {
  // Both branches build a new array, which React needs to notice the change. With users 1 and 2
  // picked, toggling 2 leaves [1], and toggling 3 instead gives [1, 2, 3], so the chips stay in
  // the order of picking.
  return picked.some((entry) => entry.id === user.id)
    ? picked.filter((entry) => entry.id !== user.id)
    : [...picked, user];
}

export function NewGroupSheet({ onClose, onCreated, request = apiRequest, kind: startKind }: Props) {
  // The starting kind is read on the first render only; a later change of the prop does not move
  // the switch.
  const [kind, setKind] = useState<NewChatKind>(startKind ?? "group");
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [text, setText] = useState("");
  // Whole users are kept rather than ids, since a chip shows the name and its user may no longer
  // be among the current results.
  const [picked, setPicked] = useState<User[]>([]);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Runs for channels too, because a hook may not be called conditionally; the results are simply
  // not drawn then.
  const { results } = useUserSearch(text, request);

  const group = kind === "group";
  // Trimming only decides whether the name counts as filled in. "Tim" with no picks is ready as a
  // channel but not as a group, and "  " is ready as neither. While a request runs the answer is
  // false, which also disables the button.
  const ready = !busy && name.trim() !== "" && (!group || picked.length > 0);

  // Takes the form values from the render in which the submit happened, so edits made while the
  // request is running do not change what was sent.
  async function create(event: FormEvent) {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // The form has noValidate, so the browser does not enforce the required name; this check is
    // what holds back a blank name or a group without members.
    if (!ready) return;
    setBusy(true);
    try {
      // The title goes out as typed, outer blanks included. Only a group sends memberIds and only
      // a channel sends about, so values left over from the other kind stay behind.
      const chat = group
        ? await request<Chat>("/chats/group", {
            method: "POST",
            body: { title: name, memberIds: picked.map((user) => user.id) } satisfies NewGroupRequest,
          })
        : await request<Chat>("/chats/channel", {
            method: "POST",
            body: { title: name, about: description } satisfies NewChannelRequest,
          });
      // Busy stays on: the sheet is on its way out.
      onCreated(chat);
    } catch (failure) {
      // An exception thrown by onCreated lands here as well, since it is called inside the try.
      setError(messageOf(failure));
      // Unlocks the form for another attempt; name, picks and description are untouched, so
      // nothing has to be entered again.
      setBusy(false);
    }
  }

  // Built once per render so that each result row finds out whether it is picked without walking
  // the whole list of picks.
  const pickedIds = new Set(picked.map((user) => user.id));

  return (
    <Sheet title={group ? translate("Grup baru") : translate("Channel baru")} onClose={onClose}>
      <form className={styles.form} onSubmit={create} noValidate>
        <SegmentedChoice<NewChatKind>
          value={kind}
          options={[
            { value: "group", label: translate("Grup") },
            { value: "channel", label: translate("Channel") },
          ]}
          onChange={setKind}
        />
        <p className={styles.hint}>
          {group
            ? translate("Di grup, semua anggota bisa saling mengirim pesan.")
            : translate(
                "Channel adalah siaran satu arah: hanya admin yang mengirim, pelanggan membaca. Siapa pun bisa menemukannya lewat pencarian.",
              )}
        </p>
        <label className={styles.field}>
          <span className={styles.label}>{group ? translate("Nama grup") : translate("Nama channel")}</span>
          <input
            className={styles.input}
            name="title"
            value={name}
            maxLength={maxChatNameLength}
            required
            autoComplete="off"
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        {group ? (
          <>
            <label className={styles.field}>
              <span className={styles.label}>{translate("Tambah anggota")}</span>
              <span className={styles.search}>
                <Icon name="search" size={18} />
                <input
                  type="search"
                  value={text}
                  placeholder={translate("Cari nama atau username")}
                  autoCapitalize="none"
                  autoCorrect="off"
                  autoComplete="off"
                  spellCheck={false}
                  onChange={(event) => setText(event.target.value)}
                />
              </span>
            </label>
            {picked.length > 0 ? (
              <ul className={styles.chips}>
                {picked.map((user) => (
                  <li key={user.id}>
                    <button
                      type="button"
                      className={styles.chip}
                      onClick={() => setPicked((current) => togglePick(current, user))}
                    >
                      <span className={styles.chipName}>{user.name}</span>
                      <Icon name="close" size={14} />
                    </button>
                  </li>
                ))}
              </ul>
            ) : null}
            {results.length > 0 ? (
              <ul className={styles.results}>
                {results.map((user) => (
                  <NewGroupSheetResult
                    key={user.id}
                    user={user}
                    picked={pickedIds.has(user.id)}
                    onToggle={() => setPicked((current) => togglePick(current, user))}
                  />
                ))}
              </ul>
            ) : null}
          </>
        ) : (
          <label className={styles.field}>
            <span className={styles.label}>{translate("Deskripsi (opsional)")}</span>
            <input
              className={styles.input}
              name="about"
              value={description}
              maxLength={maxAboutLength}
              autoComplete="off"
              onChange={(event) => setDescription(event.target.value)}
            />
          </label>
        )}
        {error ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className={styles.primary} disabled={!ready}>
          {group ? translate("Buat grup") : translate("Buat channel")}
        </button>
      </form>
    </Sheet>
  );
}
