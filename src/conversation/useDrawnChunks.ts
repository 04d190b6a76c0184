import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import { ChunkHeights } from "./chunkHeights";

/** How far beyond the visible part of the timeline chunks are drawn, so that scrolling rarely meets a blank. */
export const drawMarginPx = 1200;

export interface DrawnChunks {
  /** Whether the chunk's bubbles are in the page; otherwise it is an empty box of `heightOf`. */
  isDrawn: (key: number) => boolean;
  heightOf: (key: number, rows: number) => number;
  /** Ref callback for each chunk's box, which carries its key in `data-chunk`. */
  register: (box: HTMLDivElement) => () => void;
  /** Keeps the chunk drawn wherever it is, for a jump to one of its messages. */
  hold: (key: number) => void;
}

function chunkKeyOf(box: Element): number {
  return Number((box as HTMLElement).dataset.chunk);
}

function rowsOf(box: Element): number {
  return box.querySelectorAll("[data-message-id]").length;
}

/**
 * Only the chunks near the view are drawn: the others are boxes of their measured (or guessed) height, so a long
 * history costs neither elements nor memory. Without IntersectionObserver everything is drawn.
 */
export function useDrawnChunks(
  scroller: RefObject<HTMLDivElement | null>,
  keys: readonly number[],
): DrawnChunks {
  const observing = typeof IntersectionObserver === "function";
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set());
  // The observer's latest word, ahead of the state that React has drawn.
  const nearNow = useRef(near);
  const [held, setHeld] = useState<number | null>(null);
  const heights = useRef(new ChunkHeights());
  const boxes = useRef(new Set<HTMLDivElement>());
  const observer = useRef<IntersectionObserver | null>(null);

  useLayoutEffect(() => {
    const root = scroller.current;
    if (!root || !observing) return;
    const watcher = new IntersectionObserver(
      (entries) => {
        let next: Set<number> | null = null;
        for (const entry of entries) {
          const key = chunkKeyOf(entry.target);
          if (entry.isIntersecting === nearNow.current.has(key)) continue;
          next ??= new Set(nearNow.current);
          if (entry.isIntersecting) {
            next.add(key);
            continue;
          }
          const rows = rowsOf(entry.target);
          if (rows > 0) heights.current.record(key, entry.boundingClientRect.height, rows);
          next.delete(key);
        }
        if (next) {
          nearNow.current = next;
          setNear(next);
        }
      },
      { root, rootMargin: `${drawMarginPx}px 0px` },
    );
    observer.current = watcher;
    for (const box of boxes.current) watcher.observe(box);
    return () => {
      watcher.disconnect();
      observer.current = null;
    };
  }, [scroller, observing]);

  const register = useCallback((box: HTMLDivElement) => {
    boxes.current.add(box);
    observer.current?.observe(box);
    return () => {
      boxes.current.delete(box);
      observer.current?.unobserve(box);
    };
  }, []);

  // The two newest chunks are always drawn: the timeline opens at its bottom before the observer has spoken, and a
  // message arriving in a fresh chunk shows in the same frame.
  const last = keys.at(-1);
  const beforeLast = keys.at(-2);
  const isDrawn = useCallback(
    (key: number) => !observing || near.has(key) || key === held || key === last || key === beforeLast,
    [observing, near, held, last, beforeLast],
  );
  const heightOf = useCallback((key: number, rows: number) => heights.current.heightOf(key, rows), []);
  const hold = useCallback((key: number) => setHeld(key), []);
  return { isDrawn, heightOf, register, hold };
}
