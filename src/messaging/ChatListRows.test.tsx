// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { ChatListRows, type RowRun } from "./ChatListRows";

// A header row, 1,000 rows of 72 px, a section title and five result rows: jsdom lays nothing out, so the list
// draws 1,200 px of rows plus its margin around the scroll position.
function run(name: string, count: number, height: number): RowRun<string> {
  return { count, height, at: (i) => `${name} ${i}`, key: (i) => `${name}-${i}` };
}
const runs = [run("link", 1, 64), run("chat", 1000, 72), run("section", 1, 36), run("user", 5, 64)];
const total = 64 + 1000 * 72 + 36 + 5 * 64;

function drawn(): { text: string; top: string }[] {
  return screen.getAllByText(/ \d+$/).map((row) => ({
    text: row.textContent ?? "",
    top: (row.parentElement as HTMLElement).style.top,
  }));
}

function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
}

function renderRows() {
  return render(<ChatListRows runs={runs} renderItem={(item) => <span>{item}</span>} empty="nothing" />);
}

describe("ChatListRows", () => {
  it("draws the rows around the scroll position across runs, each at its own place", () => {
    const scroller = renderRows().container.firstElementChild as HTMLElement;
    expect((scroller.firstElementChild as HTMLElement).style.height).toBe(`${total}px`);
    expect(drawn()[0]).toEqual({ text: "link 0", top: "0px" });
    expect(drawn()[1]).toEqual({ text: "chat 0", top: "64px" });
    // 1,440 px from the top (the 1,200 px drawn and 240 px below) ends within chat 19.
    expect(drawn().at(-1)).toEqual({ text: "chat 19", top: `${64 + 19 * 72}px` });

    // The margin above then starts exactly where chat 496 ends: it is left out.
    scrollTo(scroller, 64 + 500 * 72 + 24);
    expect(drawn()[0]).toEqual({ text: "chat 497", top: `${64 + 497 * 72}px` });

    scrollTo(scroller, total - 600);
    const end = drawn();
    expect(end.map((row) => row.text).slice(-7)).toEqual([
      "chat 999",
      "section 0",
      "user 0",
      "user 1",
      "user 2",
      "user 3",
      "user 4",
    ]);
    expect(end.at(-1)?.top).toBe(`${total - 64}px`);
  });

  it("brings a row into view by its key, and shows the empty text only without rows", () => {
    const { container, rerender } = renderRows();
    const scroller = container.firstElementChild as HTMLElement;
    rerender(
      <ChatListRows
        runs={runs}
        renderItem={(item) => <span>{item}</span>}
        revealKey="chat-300"
        empty="nothing"
      />,
    );
    expect(scroller.scrollTop).toBe(64 + 301 * 72 - scroller.clientHeight);
    expect(screen.queryByText("nothing")).toBeNull();
    rerender(<ChatListRows runs={[run("chat", 0, 72)]} renderItem={(item) => item} empty="nothing" />);
    expect(screen.getByText("nothing")).toBeTruthy();
  });
});
