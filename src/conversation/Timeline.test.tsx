// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { createRef } from "react";
import { fixtureChat, fixtureMessage } from "./conversationFixtures";
import { Timeline, type TimelineHandle } from "./Timeline";
import { chunkSize } from "./timelineChunks";

// Stands in for the browser's observer: the test says which chunk boxes came near the view or left it.
class ReportingObserver {
  /**
   * The timeline creates its observer itself, so the newest instance is kept here for the test to
   * reach; read it after rendering, as each new observer replaces it.
   */
  static current: ReportingObserver | null = null;
  readonly boxes = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    ReportingObserver.current = this;
  }
  observe(box: Element) {
    this.boxes.add(box);
  }
  unobserve(box: Element) {
    this.boxes.delete(box);
  }
  disconnect() {
    this.boxes.clear();
  }
  /**
   * The entry carries only a target, a near flag and a height, hence the casts. The key is
   * compared as a string because dataset values are strings, and act applies the state changes
   * before the next expectation runs.
   */
  tell(key: number, near: boolean, height = 0) {
    const target = [...this.boxes].find((box) => (box as HTMLElement).dataset.chunk === String(key));
    if (!target) throw new Error(`chunk ${key} is not observed`);
    const entry = {
      target,
      isIntersecting: near,
      boundingClientRect: { height },
    } as IntersectionObserverEntry;
    act(() => this.report([entry], this as unknown as IntersectionObserver));
  }
}

/**
 * Months count from 0, so 10 is November.
 */
const day = Date.UTC(2026, 10, 2, 9);
// Ten chunks of forty; a chunk is keyed by the id of its newest message when the first page is grouped backwards.
const list = Array.from({ length: 10 * chunkSize }, (_, i) =>
  fixtureMessage({ id: i + 1, text: `pesan ${i + 1}`, createdAt: day + i * 1000 }),
);
/**
 * Rounds an id up to the newest id of its chunk: with forty per chunk, 100 gives 120, 1 gives 40,
 * and 120 stays 120.
 */
const chunkOf = (id: number) => Math.ceil(id / chunkSize) * chunkSize;

function renderTimeline() {
  const ref = createRef<TimelineHandle>();
  render(
    <Timeline
      ref={ref}
      chat={fixtureChat()}
      myId={1}
      topicKey="all"
      entry={{ list, hasMore: true }}
      visible={list}
      typing={null}
      bigEmoji={false}
      autoImages={false}
      onOpenMenu={() => {}}
      onLink={() => {}}
      onView={() => {}}
      onLoadOlder={() => {}}
    />,
  );
  return ref;
}

/**
 * In document order, so a comparison with a list checks the order of the bubbles as well; emptied
 * chunks add nothing.
 */
const drawnIds = () =>
  [...document.querySelectorAll<HTMLElement>("[data-message-id]")].map((row) =>
    Number(row.dataset.messageId),
  );
const box = (key: number) => document.querySelector<HTMLElement>(`[data-chunk="${key}"]`) as HTMLElement;

describe("Timeline: only chunks near the view are drawn", () => {
  const scrolled: string[] = [];
  beforeAll(() => {
    vi.stubGlobal("IntersectionObserver", ReportingObserver);
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute("data-message-id") ?? "");
    };
  });
  afterAll(() => vi.unstubAllGlobals());
  beforeEach(() => {
    scrolled.length = 0;
  });

  it("opens with the two newest chunks drawn and the rest as empty boxes with a height", () => {
    renderTimeline();
    expect(drawnIds()).toEqual(list.slice(-2 * chunkSize).map((message) => message.id));
    expect(document.querySelectorAll("[data-chunk]")).toHaveLength(10);
    expect(box(chunkOf(1)).childElementCount).toBe(0);
    // This chunk was never drawn, so its height can only be a guess; the test asks no more than
    // that it takes up room.
    expect(Number.parseFloat(box(chunkOf(1)).style.height)).toBeGreaterThan(0);
  });

  it("draws a chunk that comes near and empties it to its measured height when it leaves", () => {
    renderTimeline();
    const observer = ReportingObserver.current as ReportingObserver;
    // Message 100 lies outside the two newest chunks, so it is not drawn until the observer
    // reports its box.
    const key = chunkOf(100);
    observer.tell(key, true);
    expect(drawnIds()).toContain(100);
    observer.tell(key, false, 2345);
    expect(drawnIds()).not.toContain(100);
    expect(box(key).style.height).toBe("2345px");
  });

  it("a jump to a message far from the view draws its chunk and lights the bubble up; an unknown id is refused", () => {
    const ref = renderTimeline();
    let landed = false;
    // flash answers true before the row exists: it holds the chunk and remembers the id, and a
    // layout effect scrolls once the row is drawn. Leaving act flushes those renders, so the
    // checks below see the finished jump.
    act(() => {
      landed = ref.current?.flash(5) ?? false;
    });
    expect(landed).toBe(true);
    expect(scrolled).toEqual(["5"]);
    expect(document.querySelector('[data-message-id="5"]')?.hasAttribute("data-flash")).toBe(true);
    expect(ref.current?.flash(9999)).toBe(false);
  });
});
