import { memo } from "react";
import type { AppLink } from "../foundation/appLinks";
import type { MenuAnchor } from "../ui/menuAnchor";
import type { ShownMessage } from "./conversationRecords";
import type { FileHandle } from "./FileCache";
import { MessageBubble } from "./MessageBubble";
import type { Ticks } from "./messageTicks";
import styles from "./Timeline.module.css";

export type TimelineRow =
  | { kind: "day"; key: string; label: string }
  | {
      kind: "message";
      /** The client id where there is one, so that a pending bubble stays the same bubble once it is sent. */
      key: number | string;
      message: ShownMessage;
      own: boolean;
      runStart: boolean;
      showSender: boolean;
      othersInGroup: boolean;
      topicTag: string | null;
      ticks: Ticks;
      tail: boolean;
    };

export interface BubbleHandlers {
  bigEmoji: boolean;
  autoImages: boolean;
  onOpenMenu: (message: ShownMessage, anchor: MenuAnchor) => void;
  onLink: (link: AppLink) => void;
  /** Opens the viewer with the message's picture. */
  onView: (handle: FileHandle, message: ShownMessage) => void;
  onLoaded: () => void;
}

export interface Props {
  chunkKey: number;
  rows: readonly TimelineRow[];
  handlers: BubbleHandlers;
  /** Bubbles in the page, or an empty box of `height` standing in for them. */
  drawn: boolean;
  height: number;
  register: (box: HTMLDivElement) => () => void;
}

function sameRow(a: TimelineRow, b: TimelineRow): boolean {
  if (a.kind === "day" || b.kind === "day") {
    return a.kind === "day" && b.kind === "day" && a.key === b.key && a.label === b.label;
  }
  return (
    a.message === b.message &&
    a.own === b.own &&
    a.runStart === b.runStart &&
    a.showSender === b.showSender &&
    a.othersInGroup === b.othersInGroup &&
    a.topicTag === b.topicTag &&
    a.ticks === b.ticks &&
    a.tail === b.tail
  );
}

// A chunk redraws only when one of its rows changed, so a new message or a read receipt touches one chunk; a chunk
// that is not drawn only when its height did.
function sameChunk(a: Props, b: Props): boolean {
  if (a.chunkKey !== b.chunkKey || a.drawn !== b.drawn || a.register !== b.register) return false;
  if (!a.drawn) return a.height === b.height;
  if (a.handlers !== b.handlers || a.rows.length !== b.rows.length) return false;
  return a.rows.every((row, i) => sameRow(row, b.rows[i] as TimelineRow));
}

function TimelineChunkView({ chunkKey, rows, handlers, drawn, height, register }: Props) {
  if (!drawn) return <div ref={register} className={styles.chunk} data-chunk={chunkKey} style={{ height }} />;
  return (
    <div ref={register} className={styles.chunk} data-chunk={chunkKey}>
      {rows.map((row) =>
        row.kind === "day" ? (
          <div key={row.key} className={styles.day}>
            <span>{row.label}</span>
          </div>
        ) : (
          <MessageBubble
            key={row.key}
            message={row.message}
            own={row.own}
            runStart={row.runStart}
            showSender={row.showSender}
            othersInGroup={row.othersInGroup}
            topicTag={row.topicTag}
            ticks={row.ticks}
            tail={row.tail}
            {...handlers}
          />
        ),
      )}
    </div>
  );
}

export const TimelineChunk = memo(TimelineChunkView, sameChunk);
