/*
 * Keeps the state behind the story sheet: the loaded groups, the unsent draft of text and uploaded
 * photo, a busy flag, one error message and the viewer's position. A photo is uploaded as soon as
 * it is chosen, and sharing later sends only its URL along with the text. Sharing and deleting do
 * not edit the groups locally; each asks for the list again once the server has accepted the
 * change. The position is looked up in the current groups on every render, so a reload without the
 * shown story brings the list back.
 */
import { useEffect, useRef, useState } from "react";
import type { Story, StoryGroup, UploadAnswer, User } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";
import { Sheet } from "../ui/Sheet";
import { StoriesList } from "./StoriesList";
import styles from "./StoriesSheet.module.css";
import {
  canShareStory,
  isStoryPhoto,
  nextStoryPosition,
  positionAt,
  type StoryPosition,
  shownStory,
  splitStoryGroups,
} from "./StoriesSheetState";
import { StoryComposer } from "./StoryComposer";
import { StoryViewer } from "./StoryViewer";

export interface Props {
  me: Pick<User, "id" | "name" | "color" | "avatar">;
  onClose: () => void;
  request?: typeof apiRequest;
}

/**
 * Only an ApiError's own message reaches the user; anything else that was thrown becomes the
 * general text.
 */
function messageOf(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : translate("Terjadi kesalahan");
}

/** Posting, listing and viewing stories. They are not sealed: the server sees them and decides who does. */
export function StoriesSheet({ me, onClose, request = apiRequest }: Props) {
  // Null until a list has arrived, which StoriesList learns through `loaded`; an empty array means
  // loaded, but without stories.
  const [groups, setGroups] = useState<StoryGroup[] | null>(null);
  const [text, setText] = useState("");
  const [photo, setPhoto] = useState<UploadAnswer | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [position, setPosition] = useState<StoryPosition | null>(null);

  // Several loads may be in flight (deletes are not guarded); whichever answers last is shown.
  async function load() {
    try {
      const answer = await request<StoryGroup[]>("/stories");
      // An answer that is not an array is ignored, so the groups stay as they were.
      if (Array.isArray(answer)) setGroups(answer);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  // The ref survives the development double run of effects, so the list is asked for once per opening.
  const loadedOnce = useRef(false);
  // There is no dependency list, so this runs after every render; the ref makes every run but the
  // first return at once.
  useEffect(() => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    void load();
  });

  async function choosePhoto(file: File) {
    // Checked before busy is set, so this early return has nothing to reset; a photo already in
    // the draft stays.
    if (!isStoryPhoto(file)) {
      setError(translate("Cerita hanya mendukung foto"));
      return;
    }
    setBusy(true);
    setError("");
    try {
      const form = new FormData();
      form.append("file", file, file.name);
      const answer = await request<Partial<UploadAnswer>>("/upload", { method: "POST", form });
      // The answer's fields are optional by type, so the URL is checked before it enters the
      // draft. The throw lands in the catch below, which shows the message.
      if (typeof answer.url !== "string" || answer.url === "")
        throw new ApiError(translate("Terjadi kesalahan"));
      setPhoto({ url: answer.url, name: typeof answer.name === "string" ? answer.name : file.name });
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  async function share() {
    setBusy(true);
    setError("");
    try {
      await request("/stories", {
        method: "POST",
        body: photo ? { text, fileUrl: photo.url } : { text },
      });
      // The draft is cleared only after the server accepted it; a failed share keeps text and
      // photo for another try.
      setText("");
      setPhoto(null);
      // Not awaited: busy ends without waiting for the list, and load handles its own failures.
      void load();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  async function remove(story: Story) {
    setError("");
    try {
      await request(`/stories/${story.id}`, { method: "DELETE" });
      void load();
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  const { own, friends } = splitStoryGroups(groups ?? [], me.id);
  const shown = shownStory(groups ?? [], position);

  let title = translate("Cerita");
  if (shown) title = shown.group.user.id === me.id ? translate("Cerita saya") : shown.group.user.name;

  // The viewer is a state of this one sheet, so moving between it and the list keeps the sheet's history entry.
  return (
    <Sheet title={shown ? undefined : title} label={title} stage={shown !== null} onClose={onClose}>
      {shown ? (
        <StoryViewer
          shown={shown}
          title={title}
          onNext={() => setPosition(nextStoryPosition(groups ?? [], position))}
          onBack={() => setPosition(null)}
        />
      ) : (
        <div className={styles.body}>
          <StoryComposer
            text={text}
            onText={setText}
            photoName={photo?.name ?? null}
            onDropPhoto={() => setPhoto(null)}
            onChoose={(file) => void choosePhoto(file)}
            onShare={() => void share()}
            busy={busy}
            canShare={canShareStory(text, photo !== null, busy)}
          />
          {error ? (
            <p className={styles.error} role="alert">
              {error}
            </p>
          ) : null}
          <StoriesList
            me={me}
            own={own}
            friends={friends}
            loaded={groups !== null}
            onOpen={(group, index) => setPosition(positionAt(group, index))}
            onDelete={(story) => void remove(story)}
          />
        </div>
      )}
    </Sheet>
  );
}
