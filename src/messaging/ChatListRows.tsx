import { type ReactNode, type UIEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import styles from "./ChatList.module.css";

export interface RowItem {
  key: string;
  height: number;
}

export interface Props<T extends RowItem> {
  items: readonly T[];
  renderItem(item: T): ReactNode;
  /** Key of an item to bring into view when it changes (the chat opened from the keyboard). */
  revealKey?: string | null;
  /** Shown below the rows when there are none. */
  empty?: ReactNode;
}

// Extra height drawn above and below the viewport, so a flick does not show blank space before the next frame.
const overscan = 240;
// Before the viewport has been measured (and where nothing measures, as in tests) this much is drawn.
const unmeasuredHeight = 1200;

function firstAtOrAfter(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((offsets[mid + 1] ?? Number.POSITIVE_INFINITY) <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** A scrolling list that draws only the rows in view; thousands of chats cost no more than a screenful. */
export function ChatListRows<T extends RowItem>({ items, renderItem, revealKey, empty }: Props<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  const offsets = useMemo(() => {
    const list = new Array<number>(items.length + 1);
    list[0] = 0;
    for (let i = 0; i < items.length; i++) list[i + 1] = (list[i] ?? 0) + (items[i]?.height ?? 0);
    return list;
  }, [items]);
  const total = offsets[items.length] ?? 0;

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
  const layout = useRef({ items, offsets });
  layout.current = { items, offsets };
  useEffect(() => {
    const element = scroller.current;
    if (!element || revealKey == null) return;
    const { items: now, offsets: at } = layout.current;
    const index = now.findIndex((item) => item.key === revealKey);
    if (index < 0) return;
    const top = at[index] ?? 0;
    const bottom = at[index + 1] ?? top;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (bottom > element.scrollTop + element.clientHeight) {
      element.scrollTop = bottom - element.clientHeight;
    }
  }, [revealKey]);

  const height = viewport > 0 ? viewport : unmeasuredHeight;
  const start = items.length === 0 ? 0 : firstAtOrAfter(offsets, Math.max(0, scrollTop - overscan));
  let end = start;
  while (end < items.length && (offsets[end] ?? 0) < scrollTop + height + overscan) end++;

  const shown: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    if (!item) continue;
    shown.push(
      // Slots are keyed by position: a new filter or a scroll reuses the drawn rows instead of making new ones.
      <div key={i - start} className={styles.rowSlot} style={{ top: offsets[i], height: item.height }}>
        {renderItem(item)}
      </div>,
    );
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
      {items.length === 0 ? empty : null}
    </div>
  );
}
