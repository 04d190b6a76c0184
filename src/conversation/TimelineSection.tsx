import { memo } from "react";
import styles from "./Timeline.module.css";
import { type BubbleHandlers, TimelineChunk } from "./TimelineChunk";
import type { Chunk } from "./timelineRows";

export interface Props {
  chunks: readonly Chunk[];
  /** Keys of the chunks whose bubbles are in the page; the others are empty boxes of `heightOf`. */
  drawn: readonly number[];
  handlers: BubbleHandlers;
  heightOf: (key: number, rows: number) => number;
  register: (box: HTMLDivElement) => () => void;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

// A section renders again only when one of its chunks was made anew or was drawn or emptied. The height of a chunk
// that is not drawn changes only then too: it is measured as it is emptied and guessed once before.
function sameSection(a: Props, b: Props): boolean {
  return (
    a.handlers === b.handlers &&
    a.heightOf === b.heightOf &&
    a.register === b.register &&
    sameItems(a.chunks, b.chunks) &&
    sameItems(a.drawn, b.drawn)
  );
}

function TimelineSectionView({ chunks, drawn, handlers, heightOf, register }: Props) {
  return (
    <div className={styles.section}>
      {chunks.map((chunk) => (
        <TimelineChunk
          key={chunk.key}
          chunkKey={chunk.key}
          rows={chunk.rows}
          handlers={handlers}
          drawn={drawn.includes(chunk.key)}
          height={heightOf(chunk.key, chunk.rows.length)}
          register={register}
        />
      ))}
    </div>
  );
}

export const TimelineSection = memo(TimelineSectionView, sameSection);
