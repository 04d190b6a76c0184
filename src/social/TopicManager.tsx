/*
 * Shows the topics of one group in a sheet that switches between a list and a form for a single
 * topic. `mode` decides which of the two is drawn, and `enter` changes it while filling the form
 * fields for the destination. Saving and deleting go out through `request` under the chat's topics
 * path. Neither touches the topics on screen: these are read from the `chat` prop at each render,
 * so a change appears once a new record is passed in.
 */
import { type FormEvent, useState } from "react";
import { type Chat, maxTopicsPerGroup, type Topic, type TopicId, type TopicRequest } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { Sheet } from "../ui/Sheet";
import { TopicEditor } from "./TopicEditor";
import { newTopicIcon } from "./TopicIcons";
import { TopicList } from "./TopicList";
import styles from "./TopicManager.module.css";

export interface Props {
  /** The group's current record; the live channel brings every change made here. */
  chat: Chat<unknown>;
  onClose: () => void;
  request?: typeof apiRequest;
}

type Mode = { kind: "list" } | { kind: "new" } | { kind: "edit"; topicId: TopicId };

/**
 * Non-Error values and errors with an empty message get the generic text, so the result can be
 * tested for truth when drawn.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : translate("Terjadi kesalahan");
}

/** Admins make, rename, re-icon and delete a group's topics. */
export function TopicManager({ chat, onClose, request = apiRequest }: Props) {
  const topics: readonly Topic<unknown>[] = chat.topics ?? [];
  // Computed on mount only: a group without topics opens in the new-topic form, and later changes
  // of `chat` do not move the mode.
  const [mode, setMode] = useState<Mode>(() => (topics.length > 0 ? { kind: "list" } : { kind: "new" }));
  const [name, setName] = useState("");
  const [icon, setIcon] = useState(newTopicIcon);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const path = `/chats/${chat.id}/topics`;

  function enter(next: Mode) {
    // Stays undefined for the list and new modes, which resets the fields to an empty name and the
    // default icon.
    const topic = next.kind === "edit" ? topics.find((entry) => entry.id === next.topicId) : undefined;
    setName(topic?.title ?? "");
    setIcon(topic?.icon ?? newTopicIcon);
    setError("");
    setMode(next);
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    // Ruling out the list mode also narrows the type: once "new" is handled below, only "edit" is
    // left, so `mode.topicId` exists.
    if (busy || name.trim() === "" || mode.kind === "list") return;
    setBusy(true);
    const body: TopicRequest = { title: name, icon };
    try {
      if (mode.kind === "new") await request(path, { method: "POST", body });
      else await request(`${path}/${mode.topicId}`, { method: "PUT", body });
      // Reached only when the request succeeds; after a failure the form stays open with the typed
      // name and chosen icon.
      enter({ kind: "list" });
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the form locked.
      setBusy(false);
    }
  }

  // Not guarded: each tap sends its own request.
  async function remove(topicId: TopicId) {
    try {
      await request(`${path}/${topicId}`, { method: "DELETE" });
    } catch (failure) {
      // The caller drops the promise with `void`, so a failure has to be caught here to be shown
      // at all.
      setError(messageOf(failure));
    }
  }

  if (mode.kind === "list") {
    return (
      <Sheet title={translate("Topik grup")} onClose={onClose}>
        <div className={styles.body}>
          <p className={styles.hint}>
            {translate("Topik memisahkan percakapan grup per bahasan. Maksimal 10 topik per grup.")}
          </p>
          <button
            type="button"
            className={styles.primary}
            disabled={topics.length >= maxTopicsPerGroup}
            onClick={() => enter({ kind: "new" })}
          >
            <Icon name="plus" size={18} />
            {translate("Topik baru")}
          </button>
          <TopicList
            topics={topics}
            onEdit={(topicId) => enter({ kind: "edit", topicId })}
            onDelete={(topicId) => void remove(topicId)}
          />
          {error ? (
            <p className={styles.error} role="alert">
              {error}
            </p>
          ) : null}
        </div>
      </Sheet>
    );
  }

  const isNew = mode.kind === "new";
  return (
    <Sheet
      title={isNew ? translate("Topik baru") : translate("Ubah topik")}
      onClose={onClose}
      onBack={topics.length > 0 ? () => enter({ kind: "list" }) : undefined}
    >
      <TopicEditor
        name={name}
        icon={icon}
        error={error}
        ready={!busy && name.trim() !== ""}
        submitLabel={isNew ? translate("Buat topik") : translate("Simpan")}
        onName={setName}
        onIcon={setIcon}
        onSubmit={save}
      />
    </Sheet>
  );
}
