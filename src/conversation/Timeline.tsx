import {
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppLink } from "../foundation/appLinks";
import { powerSaveAttribute } from "../foundation/applySettings";
import { translate } from "../foundation/translate";
import { Icon } from "../ui/Icon";
import type { MenuAnchor } from "../ui/menuAnchor";
import type { LoadedMessages, ShownChat, ShownMessage, TopicKey, TypingEntry } from "./conversationRecords";
import type { FileHandle } from "./FileCache";
import { isNearBottom, isNearTop, type ScrollAnchor, scrollAfterChange } from "./scrollRules";
import styles from "./Timeline.module.css";
import type { BubbleHandlers } from "./TimelineChunk";
import { TimelineSection } from "./TimelineSection";
import { TimelineRowChunks } from "./timelineRows";
import { TimelineSections } from "./timelineSections";
import { useDrawnChunks } from "./useDrawnChunks";
import { offsetNow, type ViewReference, viewReference } from "./viewReference";

export interface TimelineHandle {
  /** Scrolls the bubble to the middle and highlights it; false when its message is not in the timeline. */
  flash: (id: number) => boolean;
  /** The timeline follows its bottom again. */
  stickToBottom: () => void;
  /** Puts the focus in the conversation: on the bubble the timeline's Tab stop is on, else the timeline. */
  focus: () => void;
}

export interface Props {
  chat: ShownChat;
  myId: number;
  topicKey: TopicKey;
  entry: LoadedMessages | null;
  visible: readonly ShownMessage[];
  typing: TypingEntry | null;
  bigEmoji: boolean;
  autoImages: boolean;
  onOpenMenu: (message: ShownMessage, anchor: MenuAnchor) => void;
  onLink: (link: AppLink) => void;
  /** Opens the viewer with the message's picture. */
  onView: (handle: FileHandle, message: ShownMessage) => void;
  onLoadOlder: () => void;
  ref?: Ref<TimelineHandle>;
}

export const flashMs = 1600;

function placeOf(scroller: HTMLElement) {
  return { height: scroller.scrollHeight, scrollTop: scroller.scrollTop, reference: viewReference(scroller) };
}

function smoothScrolling(): boolean {
  return !document.documentElement.hasAttribute(powerSaveAttribute);
}

export function Timeline(props: Props) {
  const { chat, myId, topicKey, entry, visible, typing } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const anchor = useRef<ScrollAnchor & { scrollTop: number; reference: ViewReference }>({
    firstId: null,
    height: 0,
    scrollTop: 0,
    reference: { id: null, offset: 0 },
  });
  const flashTimers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const onLoadOlder = useRef(props.onLoadOlder);
  onLoadOlder.current = props.onLoadOlder;

  // Where the last scroll of our own left the view. Its scroll event arrives a frame later, when pictures or
  // bubbles laid out meanwhile may have grown the content; such an event says nothing about where the user wants
  // to be, so it leaves the stick flag alone.
  const ownScroll = useRef<number | null>(null);
  const scrollTo = useCallback((top: number) => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = top;
    ownScroll.current = el.scrollTop;
  }, []);
  const toBottom = useCallback(() => {
    const el = scroller.current;
    if (el) scrollTo(el.scrollHeight);
  }, [scrollTo]);

  const onLoaded = useCallback(() => {
    if (stick.current) toBottom();
  }, [toBottom]);
  const handlers = useMemo<BubbleHandlers>(
    () => ({
      bigEmoji: props.bigEmoji,
      autoImages: props.autoImages,
      onOpenMenu: props.onOpenMenu,
      onLink: props.onLink,
      onView: props.onView,
      onLoaded,
    }),
    [props.bigEmoji, props.autoImages, props.onOpenMenu, props.onLink, props.onView, onLoaded],
  );
  const rowChunks = useRef(new TimelineRowChunks());
  const chunks = useMemo(
    () => rowChunks.current.chunks(chat, myId, topicKey, visible),
    [chat, myId, topicKey, visible],
  );
  const chunkKeys = useMemo(() => chunks.map((chunk) => chunk.key), [chunks]);
  const sectioner = useRef(new TimelineSections());
  const sections = useMemo(() => sectioner.current.sections(chunks), [chunks]);
  const drawing = useDrawnChunks(scroller, chunkKeys);

  // Before the frame is drawn: older messages put in front keep the view in place, else a stuck view follows.
  // The offset is set, not added to, so a shift the browser's own scroll anchoring already made is not doubled.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of the list, the typing entry or the topic
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const firstId = visible[0]?.id ?? null;
    // What moves is the bubble the view showed at its top: chunks drawn or emptied below it in the same change must
    // not move the view. When that bubble is gone, the growth of the whole content counts.
    const before = anchor.current.reference;
    const after = offsetNow(el, before);
    const step =
      after === null
        ? scrollAfterChange(anchor.current, firstId, el.scrollHeight, stick.current)
        : scrollAfterChange(
            { firstId: anchor.current.firstId, height: before.offset },
            firstId,
            after,
            stick.current,
          );
    if (step.kind === "shift") scrollTo(anchor.current.scrollTop + step.by);
    else if (step.kind === "bottom") scrollTo(el.scrollHeight);
    anchor.current = {
      firstId,
      height: el.scrollHeight,
      scrollTop: el.scrollTop,
      reference: viewReference(el),
    };
  }, [visible, typing, topicKey]);

  // Bubbles drawn late (pictures, off-screen bubbles laid out on approach) change the height; a stuck view stays down.
  useLayoutEffect(() => {
    const el = content.current;
    if (!el || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (stick.current) toBottom();
      const box = scroller.current;
      if (box) anchor.current = { ...anchor.current, ...placeOf(box) };
    });
    observer.observe(el);
    // The footer growing (a reply banner, the emoji panel) shrinks the view; a stuck view keeps its last message.
    if (scroller.current) observer.observe(scroller.current);
    return () => observer.disconnect();
  }, [toBottom]);

  useLayoutEffect(() => {
    const timers = flashTimers.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
    };
  }, []);

  // The timeline is one Tab stop: the bubble last reached (else the newest) takes the focus, arrows, Home and End move
  // it between bubbles.
  const current = useRef<number | null>(null);
  const bubbles = () => [...(scroller.current?.querySelectorAll<HTMLElement>("[data-bubble]") ?? [])];
  const idOf = (bubble: HTMLElement) =>
    Number(bubble.closest<HTMLElement>("[data-message-id]")?.dataset.messageId);
  // After every render, so it touches only the bubble that takes the stop and any that held it; bubbles are drawn
  // with -1.
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box) return;
    const reached =
      current.current === null
        ? null
        : box.querySelector<HTMLElement>(`[data-message-id="${current.current}"] > [data-bubble]`);
    const chosen = reached ?? bubbles().at(-1);
    for (const stop of box.querySelectorAll<HTMLElement>('[data-bubble][tabindex="0"]'))
      if (stop !== chosen) stop.tabIndex = -1;
    if (!chosen) return;
    chosen.tabIndex = 0;
    // Focus given to the timeline before its messages came moves on to the newest once they are drawn.
    if (document.activeElement === box) chosen.focus({ preventScroll: true });
  });

  function onFocus(event: FocusEvent<HTMLDivElement>) {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !target.hasAttribute("data-bubble")) return;
    current.current = idOf(target);
    for (const bubble of bubbles()) bubble.tabIndex = bubble === target ? 0 : -1;
  }

  // Only from a bubble or the timeline itself: players and links inside a bubble keep their own keys.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const from = event.target;
    if (!(from instanceof HTMLElement) || (from !== event.currentTarget && !from.hasAttribute("data-bubble")))
      return;
    const all = bubbles();
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const last = all.length - 1;
    const target: Record<string, number> = {
      ArrowUp: at < 0 ? last : Math.max(0, at - 1),
      ArrowDown: at < 0 ? last : Math.min(last, at + 1),
      Home: 0,
      End: last,
    };
    const next = target[event.key];
    if (next === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    all[next]?.focus();
    all[next]?.scrollIntoView({ block: "nearest" });
  }

  // Messages that arrive from others are read out politely; the timeline itself stays quiet, since drawing chunks
  // near the view adds bubbles that are not new.
  // The text is drawn from the message as it is now, so one deleted or unsent meanwhile leaves nothing behind.
  const [announcedId, setAnnouncedId] = useState<number | null>(null);
  const newest = useRef<number | null>(null);
  useLayoutEffect(() => {
    const latest = visible.at(-1);
    const before = newest.current;
    newest.current = latest?.id ?? null;
    if (!latest || before === null || latest.id <= before || latest.senderId === myId) return;
    setAnnouncedId(latest.id);
  }, [visible, myId]);
  // From the end, where the newest arrivals are; no pass at all while nothing was announced.
  const announced =
    announcedId === null
      ? undefined
      : visible.findLast((message) => message.id === announcedId && !message.deleted);
  const announcement = announced
    ? `${announced.senderName}: ${announced.text || announced.file?.name || translate("Berkas")}`
    : "";

  function onScroll() {
    const el = scroller.current;
    if (!el) return;
    const own = ownScroll.current !== null && Math.abs(el.scrollTop - ownScroll.current) < 1;
    ownScroll.current = null;
    if (!own) stick.current = isNearBottom(el);
    anchor.current = { ...anchor.current, ...placeOf(el) };
    if (isNearTop(el)) onLoadOlder.current();
  }

  // Scrolls a drawn bubble to the middle and lights it up; a far jump lands at once, so that bubbles laid out on the
  // way cannot move the target.
  const flashRow = useCallback((row: HTMLElement, far: boolean) => {
    stick.current = false;
    row.scrollIntoView({ block: "center", behavior: far || !smoothScrolling() ? "auto" : "smooth" });
    row.removeAttribute("data-flash");
    void row.offsetWidth;
    row.setAttribute("data-flash", "");
    const id = Number(row.dataset.messageId);
    const timers = flashTimers.current;
    const earlier = timers.get(id);
    if (earlier) clearTimeout(earlier);
    timers.set(
      id,
      setTimeout(() => {
        row.removeAttribute("data-flash");
        timers.delete(id);
      }, flashMs),
    );
  }, []);
  const rowOf = (id: number) =>
    scroller.current?.querySelector<HTMLElement>(`[data-message-id="${id}"]`) ?? null;

  // A jump to a message whose chunk is not drawn draws it first and lands once it is in the page.
  const [pendingFlash, setPendingFlash] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the held chunk has been drawn
  useLayoutEffect(() => {
    if (pendingFlash === null) return;
    const row = rowOf(pendingFlash);
    if (!row) return;
    setPendingFlash(null);
    flashRow(row, true);
  }, [pendingFlash, drawing]);

  useImperativeHandle(props.ref, () => ({
    flash(id) {
      const el = scroller.current;
      const chunk = chunks.find((candidate) =>
        candidate.rows.some((row) => row.kind === "message" && row.key === id),
      );
      if (!el || !chunk) return false;
      const row = rowOf(id);
      if (row) {
        flashRow(
          row,
          Math.abs(row.getBoundingClientRect().top - el.getBoundingClientRect().top) > el.clientHeight * 3,
        );
        return true;
      }
      stick.current = false;
      drawing.hold(chunk.key);
      setPendingFlash(id);
      return true;
    },
    stickToBottom() {
      stick.current = true;
    },
    focus() {
      const el = scroller.current;
      const stop = el?.querySelector<HTMLElement>('[data-bubble][tabindex="0"]');
      (stop ?? el)?.focus({ preventScroll: true });
    },
  }));

  let body: ReactNode;
  if (!entry) {
    body = <p className={styles.notice}>{translate("Memuat pesan…")}</p>;
  } else {
    body = (
      <>
        {!entry.hasMore ? (
          <div className={styles.day}>
            <span className={styles.secure}>
              <Icon name="lock" size={13} />
              {translate("Pesan di chat ini terenkripsi end-to-end")}
            </span>
          </div>
        ) : null}
        {visible.length === 0 ? (
          <p className={styles.notice}>
            {chat.type === "saved"
              ? translate("Belum ada catatan. Tulis sesuatu untuk disimpan.")
              : translate("Belum ada pesan. Sapa duluan! 👋")}
          </p>
        ) : null}
        {sections.map((section) => (
          <TimelineSection
            key={section.key}
            chunks={section.chunks}
            drawn={section.chunks.filter((chunk) => drawing.isDrawn(chunk.key)).map((chunk) => chunk.key)}
            handlers={handlers}
            heightOf={drawing.heightOf}
            register={drawing.register}
          />
        ))}
      </>
    );
  }

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      onScroll={onScroll}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
      data-testid="timeline"
      role="log"
      aria-live="off"
      aria-label={translate("Pesan")}
      tabIndex={-1}
    >
      <div className={styles.announcer} aria-live="polite" data-testid="arrivals">
        {announcement}
      </div>
      <div className={styles.frame}>
        <div className={styles.spacer} />
        <div ref={content} className={styles.content}>
          {body}
        </div>
      </div>
    </div>
  );
}
