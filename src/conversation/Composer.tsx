/*
 * Renders the writing area of a chat and turns what the user types, attaches or records into
 * sealed messages for the outbox. Text, files and voice notes meet in `sendMessage`, which cleans
 * the text, waits for the chat's key, seals the record and hands it to the services; an edit
 * branches off there. Files first pass through `sendChosenFile`, which seals the bytes and ties
 * the send to an abort controller. Rendered state decides what is shown, while refs hold what
 * asynchronous steps must read at once: whether the composer is still mounted, the running sends
 * and the key wait.
 */
import {
  type ChangeEvent,
  type KeyboardEvent,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { SendMessageRequest } from "../../protocol";
import { formatFileSize } from "../foundation/format";
import type { Settings } from "../foundation/settings";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import { type MenuAnchor, pointerAnchor } from "../ui/menuAnchor";
import { AttachPreview } from "./AttachPreview";
import { AttachSheet, type Chooser } from "./AttachSheet";
import type { SentLinkPreview } from "./buildLinkPreview";
import styles from "./Composer.module.css";
import { ComposerBanner } from "./ComposerBanner";
import { cleanMessageText } from "./cleanMessageText";
import {
  composerHeight,
  editPayload,
  enterSends,
  shouldEmitTyping,
  topicIdFor,
  uploadsUsed,
} from "./composerRules";
import type { ConversationChannel } from "./conversationChannel";
import type { ShownChat, ShownMessage, TopicKey } from "./conversationRecords";
import type { ConversationServices } from "./conversationServices";
import { EmojiPanel } from "./EmojiPanel";
import { LinkCard } from "./LinkCard";
import { ProgressBar } from "./ProgressBar";
import { pickPreviewLink } from "./pickPreviewLink";
import { RecordingBar } from "./RecordingBar";
import { type SealedSendDeps, sealForChat } from "./sealedSend";
import { noChatKeyText, sendFile } from "./sendFile";
import type { FileDetails, UploadProgress } from "./uploadSealedFile";
import { useLinkPreviewCandidate } from "./useLinkPreviewCandidate";
import type { VoiceRecording } from "./voiceRecording";

/** What the rest of the conversation asks of the composer: the message menu's reply and edit, and ack errors. */
export interface ComposerHandle {
  reply: (message: ShownMessage) => void;
  /**
   * Replaces whatever the field holds with the message's text.
   */
  edit: (message: ShownMessage) => void;
  /**
   * Shares the one error line with the composer's own failures, so the latest text wins. An empty
   * string clears the line.
   */
  showError: (text: string) => void;
}

export interface Props {
  chat: ShownChat;
  topicKey: TopicKey;
  settings: Settings;
  channel: ConversationChannel;
  services: ConversationServices;
  /** A message went out: the timeline follows its bottom again. */
  onSent: () => void;
  ref?: Ref<ComposerHandle>;
}

// The text and reply target at the moment a file was chosen or a recording began: that is what goes with it.
interface Moment {
  text: string;
  reply: ShownMessage | null;
}

// A file sealed with its own key, its details going inside the message's sealed payload.
interface SealedAttachment {
  sealed: Uint8Array;
  /**
   * Becomes the `file` part of the sealed record, so the server does not see the name, type or key
   * in the request's plain fields.
   */
  meta: FileDetails & { key: string };
  onProgress: UploadProgress;
  /** Aborted by the upload bar's cancel: the outbox stops the upload and throws the message away. */
  cancel: AbortSignal;
}

export function Composer({ chat, topicKey, settings, channel, services, onSent, ref }: Props) {
  const [text, setText] = useState("");
  const [replyTarget, setReplyTarget] = useState<ShownMessage | null>(null);
  const [editTarget, setEditTarget] = useState<ShownMessage | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  // A count and not a flag, because building a link preview and uploading a file may overlap. The
  // bar stays until the last of them ends.
  const [uploads, setUploads] = useState(0);
  const [uploadLabel, setUploadLabel] = useState("");
  // Null while no progress has been reported, which the bar shows as an unknown share rather than
  // as 0%.
  const [uploadFraction, setUploadFraction] = useState<number | null>(null);
  // Null means no recording. Zero is a recording that has just begun, so compare with null and do
  // not test for truthiness.
  const [recordingSeconds, setRecordingSeconds] = useState<number | null>(null);
  const [error, setError] = useState("");
  const [attachMenu, setAttachMenu] = useState<MenuAnchor | null>(null);
  // The files waiting for confirmation in the preview step; null keeps the step closed.
  const [chosen, setChosen] = useState<File[] | null>(null);
  // Sends in progress; cancelling from the upload bar aborts them so their messages are never sent.
  const sends = useRef(new Set<AbortController>());
  const field = useRef<HTMLTextAreaElement>(null);
  const lastTypingAt = useRef(0);
  const recording = useRef<VoiceRecording | null>(null);
  // A ref because two quick presses can run in the same render, where a state value would still
  // read false for both.
  const sealing = useRef(false);
  const sealDeps: SealedSendDeps = {
    sealingKey: (refresh) => services.sealingKey(chat, refresh),
    seal: services.seal,
  };
  // Read by callbacks that may finish after the conversation was closed, to keep them from
  // touching its state.
  const alive = useRef(true);
  const choosers = {
    any: useRef<HTMLInputElement>(null),
    photo: useRef<HTMLInputElement>(null),
    video: useRef<HTMLInputElement>(null),
  };

  const uploading = uploads > 0;
  const coarse = services.coarsePointer;
  // An edit offers no new preview, and neither does a chat with the setting off; null tells the
  // hook below that there is no link to look up.
  const link = settings.linkPreview && !editTarget ? pickPreviewLink(text) : null;
  const preview = useLinkPreviewCandidate(text, link, services.requestPreview);

  // Leaving the conversation while recording throws the recording away.
  useEffect(() => {
    // Set again here and not just at creation: in React's strict mode effects are set up, torn
    // down and set up once more, and the flag would otherwise stay false after the teardown.
    alive.current = true;
    return () => {
      alive.current = false;
      recording.current?.stop(true);
      recording.current = null;
    };
  }, []);

  // Measured at the field's own height for the text, so that the field shrinks again as lines go.
  const writing = recordingSeconds === null;
  // A layout effect runs before the browser paints, so the field does not flicker between two
  // heights. `writing` is a dependency because the textarea is created anew after a recording and
  // starts without a height.
  useLayoutEffect(() => {
    const box = field.current;
    if (!box || !writing) return;
    // `scrollHeight` is never less than the box's current inner height. Without this first reset,
    // a field grown to five lines would go on measuring five after four were deleted.
    box.style.height = `${composerHeight(text)}px`;
    box.style.height = `${composerHeight(text, box.scrollHeight)}px`;
  }, [text, writing]);

  function focusField() {
    // On a touch screen focusing the field brings up the on-screen keyboard, so it is skipped
    // there. Reply and edit focus regardless, since the user has just asked to write.
    if (!coarse) field.current?.focus();
  }

  useImperativeHandle(ref, () => ({
    reply(message) {
      // Reply and edit exclude each other: whichever is set clears the other, and the banner and
      // the send path rely on it.
      setEditTarget(null);
      setReplyTarget(message);
      field.current?.focus();
    },
    edit(message) {
      setReplyTarget(null);
      setEditTarget(message);
      setText(message.text);
      field.current?.focus();
    },
    showError: setError,
  }));

  function beginUpload() {
    setUploads((n) => n + 1);
  }

  function endUpload() {
    // After unmounting there is no bar left to update.
    if (!alive.current) return;
    setUploads((n) => {
      // The last piece of work clears the label and the share, so that the next upload does not
      // open with the old name and percentage.
      if (n <= 1) {
        setUploadLabel("");
        setUploadFraction(null);
      }
      // A cancel sets the count to 0 while a link preview may still be building. Its later end
      // would give -1, and the next upload would then count up to 0 and show no bar.
      return Math.max(0, n - 1);
    });
  }

  // With a `moment` the text and reply come from it, as for files and voice notes; without one
  // they come from the field. The order matters: whatever can refuse the message runs before the
  // field is cleared.
  async function sendMessage(upload: SealedAttachment | null, moment?: Moment) {
    const clean = cleanMessageText((moment ? moment.text : text).trim());
    setError("");
    setEmojiOpen(false);

    // A file or voice note is a new message in its own right, so one that carries a moment skips
    // the edit path.
    if (editTarget && !moment) {
      const payload = editPayload(editTarget, clean);
      // Nothing worth sending, such as a text message erased to nothing. The edit stays open; a
      // file message with an empty caption does yield a payload.
      if (!payload) return;
      const target = editTarget;
      if (!(await keyReady())) return;
      const sealed = await sealForChat(payload, sealDeps);
      if (!sealed) return;
      // Not awaited, so the field is freed for the next message at once. The request carries the
      // key generation it was sealed under.
      void services.edit(chat.id, {
        id: target.id,
        text: sealed.text,
        keyGeneration: sealed.keyGeneration,
        uploads: uploadsUsed(null, payload.link),
      });
      setEditTarget(null);
      setText("");
      return;
    }

    if (clean === "" && !upload) return;
    // Must come before the field is cleared: without a key the user keeps the text and the reply
    // and can press again.
    if (!(await keyReady())) return;
    // Taken before `preview.clear()` below and before the awaits, during which the user may
    // already be writing something else.
    const candidate = preview.candidate;
    // The candidate is used only if its link is still in the cleaned text, so a card for a link
    // since deleted is not attached. A message with a file gets no link preview.
    const toPreview = !upload && candidate && clean.includes(candidate.source) ? candidate : null;
    const reply = moment ? moment.reply : replyTarget;
    const topicId = topicIdFor(topicKey);

    // Cleared before the slow steps, so the user can write on while the preview is built and the
    // message sealed.
    setText("");
    setReplyTarget(null);
    preview.clear();
    focusField();

    let link: SentLinkPreview | null = null;
    if (toPreview) {
      // Building a preview can take a while, so it counts as an upload and shows the bar. The
      // `finally` takes it off the count even if the build throws.
      beginUpload();
      try {
        link = await services.buildPreview(toPreview);
      } finally {
        endUpload();
      }
    }
    // The full content that gets sealed. A plain "halo" becomes a record with the text "halo" and
    // null for both file and link.
    const record = { text: clean, file: upload?.meta ?? null, link };
    const sealed = await sealForChat(record, sealDeps);
    if (!sealed) {
      // The key can be gone by now although the check above passed, since the preview build may
      // have taken time in between.
      if (alive.current) setError(translate(noChatKeyText));
      return;
    }
    const request: Omit<SendMessageRequest, "clientId" | "fileUrl"> = {
      chatId: chat.id,
      text: sealed.text,
      keyGeneration: sealed.keyGeneration,
    };
    // The file's path joins these once the outbox has uploaded it.
    const uploads = uploadsUsed(null, link);
    // Left off the request when there is nothing to name, instead of sending an empty list.
    if (uploads.length > 0) request.uploads = uploads;
    // A reply to a message still pending has no id to name yet: it goes as a plain message.
    if (reply && reply.id > 0) request.replyTo = reply.id;
    if (topicId !== undefined) request.topicId = topicId;
    // Called before the send is awaited, so the timeline moves to its bottom at once and not when
    // a long upload ends.
    onSent();
    // Awaited for the sake of files: the upload bar belongs to the send that waits here and comes
    // down when this settles.
    await services.send(chat.id, request, upload?.sealed ?? null, upload?.onProgress, upload?.cancel);
  }

  // The key, made or awaited when a member just left. One wait at a time: a second press meanwhile sends nothing.
  async function keyReady(): Promise<boolean> {
    if (sealing.current) return false;
    sealing.current = true;
    try {
      // Asked with `false`, without forcing a refresh. Null means that there is no key to seal
      // under yet.
      const ready = (await services.sealingKey(chat, false)) !== null;
      if (!ready && alive.current) setError(translate(noChatKeyText));
      return ready;
    } finally {
      // In a `finally` because a lookup that throws would otherwise leave the lock set and block
      // later sends.
      sealing.current = false;
    }
  }

  // Carries one file or voice note from raw bytes to a sent message. Resolves to false once it was
  // cancelled, which tells the caller to leave the remaining files alone.
  async function sendChosenFile(source: Blob, details: FileDetails, moment: Moment): Promise<boolean> {
    const label = details.voice ? translate("Pesan suara") : details.name;
    // One controller per file. Its signal travels on to the outbox, so a cancel reaches an upload
    // that has already started.
    const send = new AbortController();
    const cancelled = () => send.signal.aborted;
    sends.current.add(send);
    await sendFile(source, details, {
      showError: (message) => alive.current && !cancelled() && setError(message),
      setUploading: (on) => {
        // The cancel has already set the count to zero. Letting the aborted send count down later
        // could take the bar away from an upload begun since.
        if (cancelled()) return;
        if (on) {
          setUploadLabel(`${label} · ${formatFileSize(details.size)}`);
          beginUpload();
        } else {
          endUpload();
        }
      },
      // Progress that arrives after a cancel is dropped, or it would put an old share on the next
      // bar.
      showProgress: (fraction) => alive.current && !cancelled() && setUploadFraction(fraction),
      hasChatKey: async () => (await services.sealingKey(chat, false)) !== null,
      send: async (bytes, onProgress) => {
        // Checked on both sides of the sealing, since a cancel may come before it or while it
        // runs. Past this point the signal does the work.
        if (cancelled()) return;
        const { sealed, key } = await services.sealFile(bytes);
        if (cancelled()) return;
        await sendMessage({ sealed, meta: { ...details, key }, onProgress, cancel: send.signal }, moment);
      },
    });
    sends.current.delete(send);
    return !cancelled();
  }

  // The bar's cancel: nothing of what is uploading now is sent. An upload under way stops; what reached the server
  // of it is removed there once no message came to claim it.
  function cancelUploads() {
    for (const send of sends.current) send.abort();
    sends.current.clear();
    // Set directly, because the aborted sends skip their own `endUpload`.
    setUploads(0);
    setUploadLabel("");
    setUploadFraction(null);
  }

  function onChosen(chooser: Chooser, event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    // Some pickers give a file no type. Photos and videos then get a likely one; the general
    // chooser has no fallback and leaves the type empty.
    const fallback = chooser === "photo" ? "image/jpeg" : chooser === "video" ? "video/mp4" : "";
    // Copied into an array before the input is emptied below, which also empties its live file
    // list. A type the file already has is kept.
    const files = [...(input.files ?? [])].map((file) =>
      file.type || !fallback ? file : new File([file], file.name, { type: fallback }),
    );
    // Without this, choosing the same file twice in a row would fire no second change event.
    input.value = "";
    if (files.length > 0) setChosen(files);
  }

  // One message per file, in the order chosen; the caption and the reply go with the first.
  async function sendChosen(files: readonly File[], caption: string) {
    const reply = replyTarget;
    setText("");
    // Awaiting each file before starting the next keeps the messages in order and lets the single
    // upload bar describe one file at a time.
    for (const [index, file] of files.entries()) {
      // For three pictures with the caption "Foto rombongan" the texts are that caption, then two
      // empty strings. The reply likewise goes with the first alone.
      const moment = { text: index === 0 ? caption : "", reply: index === 0 ? reply : null };
      const details = { name: file.name || "file", type: file.type, size: file.size };
      // A cancel during the second of three files also keeps the third from starting.
      if (!(await sendChosenFile(file, details, moment))) return;
    }
  }

  function openChooser(chooser: Chooser) {
    // The inputs are hidden, so the browser's file picker is opened by a click made in code.
    choosers[chooser].current?.click();
  }

  async function startRecording() {
    // Fixed before the microphone starts, because the file arrives much later, when the field and
    // the reply target may have changed.
    const moment = { text, reply: replyTarget };
    const started = await services.startVoice(settings.mic, {
      showError: (message) => alive.current && setError(message),
      setSeconds: (seconds) => alive.current && setRecordingSeconds(seconds),
      deliver: (file, details) => void sendChosenFile(file, details, moment),
    });
    // The conversation may close while the microphone is starting. The cleanup found no recording
    // to stop then, so it is stopped here and discarded.
    if (!alive.current) started?.stop(true);
    else recording.current = started;
  }

  function stopRecording(cancel: boolean) {
    const current = recording.current;
    // Emptied before the stop, so a second press or the unmount cleanup finds nothing and cannot
    // stop the same recording twice.
    recording.current = null;
    current?.stop(cancel);
  }

  function onChange(event: ChangeEvent<HTMLTextAreaElement>) {
    setText(event.target.value);
    const now = services.now();
    if (shouldEmitTyping(chat, now, lastTypingAt.current)) {
      // Moved on only when a notice goes out. If silent changes moved it too, steady typing would
      // hold back the next notice for good.
      lastTypingAt.current = now;
      channel.emit("typing", { chatId: chat.id });
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (enterSends(event.nativeEvent, coarse, settings.enterSend)) {
      // Keeps the browser from adding a line break to the field that is about to be sent.
      event.preventDefault();
      void sendMessage(null);
    }
  }

  function cancelTargets() {
    // An edit's text came from the message and goes with it. Text written for a reply is the
    // user's own and stays as a draft.
    if (editTarget) setText("");
    setEditTarget(null);
    setReplyTarget(null);
  }

  const trimmedEmpty = text.trim() === "";
  // The microphone and the send button share one place. During an edit it stays the send button
  // even over an empty field, so that a caption can be removed.
  const showMic = trimmedEmpty && !editTarget;
  // A message with a file may be saved with no text; anything else needs at least one character
  // that is not blank.
  const sendDisabled = trimmedEmpty && !editTarget?.file;
  const target = editTarget ?? replyTarget;

  return (
    <footer className={styles.composer}>
      {target ? (
        <ComposerBanner mode={editTarget ? "edit" : "reply"} target={target} onCancel={cancelTargets} />
      ) : null}
      {preview.candidate && !editTarget ? (
        <div className={styles.draftCard}>
          <LinkCard preview={{ ...preview.candidate, image: null }} draft onRemove={preview.dismiss} />
        </div>
      ) : null}
      {error ? (
        <button type="button" className={styles.error} onClick={() => setError("")}>
          {error}
        </button>
      ) : null}
      {uploading ? (
        <div className={styles.uploading} role="status">
          <Icon name="lock" size={16} />
          <span className={styles.uploadText}>
            <span className={styles.uploadLabel}>
              {uploadLabel || translate("Mengenkripsi dan mengunggah…")}
            </span>
            <ProgressBar fraction={uploadFraction} label={translate("Mengenkripsi dan mengunggah…")} />
          </span>
          <button
            type="button"
            className={styles.uploadCancel}
            aria-label={translate("Batalkan unggahan")}
            onClick={cancelUploads}
          >
            <Icon name="close" size={18} />
          </button>
        </div>
      ) : null}
      {emojiOpen && recordingSeconds === null ? (
        <EmojiPanel
          onPick={(emoji) => {
            // Adds to the end of the text, wherever the caret is. The updater form works on the
            // latest value, so quick picks do not overwrite one another.
            setText((current) => current + emoji);
            focusField();
          }}
        />
      ) : null}
      {recordingSeconds !== null ? (
        <RecordingBar
          seconds={recordingSeconds}
          onCancel={() => stopRecording(true)}
          onSend={() => stopRecording(false)}
        />
      ) : (
        <div className={styles.row}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={translate("Lampirkan berkas")}
            disabled={uploading || editTarget !== null}
            onClick={(event) => (coarse ? setAttachMenu(pointerAnchor(event)) : openChooser("any"))}
          >
            <Icon name="attach" />
          </button>
          <div className={styles.fieldBox}>
            <textarea
              ref={field}
              className={styles.field}
              value={text}
              rows={1}
              maxLength={4096}
              placeholder={uploading ? translate("Mengenkripsi dan mengunggah…") : translate("Tulis pesan")}
              aria-label={translate("Tulis pesan")}
              onChange={onChange}
              onKeyDown={onKeyDown}
            />
            <button
              type="button"
              className={emojiOpen ? `${styles.iconButton} ${styles.on}` : styles.iconButton}
              aria-label={translate("Emoji")}
              aria-pressed={emojiOpen}
              onClick={() => setEmojiOpen((open) => !open)}
            >
              <Icon name="smile" />
            </button>
          </div>
          {showMic ? (
            <button
              type="button"
              className={styles.sendButton}
              aria-label={translate("Rekam pesan suara")}
              disabled={uploading}
              onClick={() => void startRecording()}
            >
              <Icon name="mic" />
            </button>
          ) : (
            <button
              type="button"
              className={styles.sendButton}
              aria-label={translate("Kirim")}
              disabled={sendDisabled}
              onClick={() => void sendMessage(null)}
            >
              <Icon name={editTarget ? "check" : "send"} />
            </button>
          )}
        </div>
      )}
      <input
        ref={choosers.any}
        className={styles.chooser}
        type="file"
        multiple
        tabIndex={-1}
        onChange={(e) => onChosen("any", e)}
      />
      <input
        ref={choosers.photo}
        className={styles.chooser}
        type="file"
        accept="image/*"
        capture="environment"
        tabIndex={-1}
        onChange={(e) => onChosen("photo", e)}
      />
      <input
        ref={choosers.video}
        className={styles.chooser}
        type="file"
        accept="video/*"
        capture="environment"
        tabIndex={-1}
        onChange={(e) => onChosen("video", e)}
      />
      {chosen ? (
        <AttachPreview
          files={chosen}
          initialCaption={text}
          onSend={(caption) => void sendChosen(chosen, caption)}
          onCancel={() => setChosen(null)}
        />
      ) : null}
      {attachMenu ? (
        <AttachSheet anchor={attachMenu} onClose={() => setAttachMenu(null)} onChoose={openChooser} />
      ) : null}
    </footer>
  );
}
