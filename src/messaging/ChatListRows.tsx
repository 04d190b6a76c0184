import { type ReactNode, type UIEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import styles from "./ChatList.module.css";

/** Rows of one height in a row, read one at a time: only the rows drawn are ever asked for. */
export interface RowRun<T> {
  count: number;
  height: number;
  at(index: number): T;
  key(index: number): string;
}

export interface Props<T> {
  runs: readonly RowRun<T>[];
  renderItem(item: T): ReactNode;
  /** Key of a row to bring into view when it changes (the chat opened from the keyboard). */
  revealKey?: string | null;
  /** Shown below the rows when there are none. */
  empty?: ReactNode;
}

// Extra height drawn above and below the viewport, so a flick does not show blank space before the next frame.
const overscan = 240;
// Before the viewport has been measured (and where nothing measures, as in tests) this much is drawn.
const unmeasuredHeight = 1200;

/** Where each run starts; one more entry for the end of the last. */
function runTops(runs: readonly RowRun<unknown>[]): number[] {
  const tops = [0];
  for (const run of runs) tops.push((tops[tops.length - 1] ?? 0) + run.count * run.height);
  return tops;
}

/**
 * A scrolling list that draws only the rows in view. It works per run, not per row, so a filter that leaves
 * thousands of chats costs no more than a screenful.
 */
export function ChatListRows<T>({ runs, renderItem, revealKey, empty }: Props<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  const tops = useMemo(() => runTops(runs), [runs]);
  const total = tops[runs.length] ?? 0;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setViewport(element.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setViewport(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Only a change of the key moves the list; new rows arriving must not pull it back.
  const layout = useRef({ runs, tops });
  layout.current = { runs, tops };
  useEffect(() => {
    const element = scroller.current;
    if (!element || revealKey == null) return;
    const { runs: now, tops: at } = layout.current;
    for (const [r, run] of now.entries()) {
      for (let i = 0; i < run.count; i++) {
        if (run.key(i) !== revealKey) continue;
        const top = (at[r] ?? 0) + i * run.height;
        const bottom = top + run.height;
        if (top < element.scrollTop) element.scrollTop = top;
        else if (bottom > element.scrollTop + element.clientHeight) {
          element.scrollTop = bottom - element.clientHeight;
        }
        return;
      }
    }
  }, [revealKey]);

  const from = Math.max(0, scrollTop - overscan);
  const to = scrollTop + (viewport > 0 ? viewport : unmeasuredHeight) + overscan;
  const shown: ReactNode[] = [];
  for (const [r, run] of runs.entries()) {
    const runTop = tops[r] ?? 0;
    if (run.count === 0 || runTop >= to || runTop + run.count * run.height <= from) continue;
    const first = Math.max(0, Math.floor((from - runTop) / run.height));
    const last = Math.min(run.count, Math.ceil((to - runTop) / run.height));
    for (let i = first; i < last; i++) {
      shown.push(
        // Slots are keyed by position: a new filter or a scroll reuses the drawn rows instead of making new ones.
        <div
          key={shown.length}
          className={styles.rowSlot}
          style={{ top: runTop + i * run.height, height: run.height }}
        >
          {renderItem(run.at(i))}
        </div>,
      );
    }
  }

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      onScroll={(event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div className={styles.rows} style={{ height: total }}>
        {shown}
      </div>
      {total === 0 ? empty : null}
    </div>
  );
}
