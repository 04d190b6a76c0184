// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { iconDrawings } from "../ui/iconDrawings";
import { CallScreen, type Props } from "./CallScreen";
import type { CallSession } from "./callSession";
import { aPeer, FakeStream } from "./callTestFakes";

/**
 * Holds what stays the same between cases. Each test spreads it into a new object and adds video,
 * incoming, phase and that phase's own fields, so the shared object is not changed from one test
 * to the next.
 */
const base = { id: "ab", chatId: 7, peer: aPeer(), muted: false, camOff: false };

/**
 * Draws the screen with fresh mocks and returns them beside the render result and the dialog
 * element. The given props are spread last, so they win over the defaults; a handler passed that
 * way would replace the mock, and the returned mock would then record nothing.
 */
function draw(call: CallSession, props: Partial<Props> = {}) {
  const handlers = {
    onAccept: vi.fn(),
    onDecline: vi.fn(),
    onHangUp: vi.fn(),
    onToggleMute: vi.fn(),
    onToggleCamera: vi.fn(),
    onCallAgain: vi.fn(),
    onWrite: vi.fn(),
    onClose: vi.fn(),
  };
  const view = render(
    <CallScreen
      call={call}
      local={null}
      remote={null}
      remoteTracks={0}
      speaker=""
      {...handlers}
      {...props}
    />,
  );
  // The screen is portalled to the document body, outside the render container, so it is looked up
  // through the whole document. The lookup throws when the dialog or its label is missing, which
  // makes every drawn case check both.
  const layer = screen.getByRole("dialog", { name: "Panggilan" });
  return { ...view, ...handlers, layer };
}

/**
 * Reads the labels in document order, so comparing the result also checks the order of the
 * buttons. A button without a label appears as an empty string instead of dropping out, and a
 * screen without buttons gives an empty list where getAllByRole would throw.
 */
function buttonLabels(layer: HTMLElement): string[] {
  return within(layer)
    .queryAllByRole("button")
    .map((button) => button.getAttribute("aria-label") ?? "");
}

/**
 * Names the icon by comparing the button's first path with the table of drawings. It gives
 * undefined when nothing matches, so a wrong icon fails the assertion instead of throwing here.
 */
function iconOf(button: HTMLElement): string | undefined {
  const drawing = button.querySelector("path")?.getAttribute("d");
  return Object.entries(iconDrawings).find(([, d]) => d === drawing)?.[0];
}

// The stub returns a resolved promise, as the real play() does on success, so a caller may wait on
// the result or chain to it.
beforeAll(() => {
  // jsdom plays no media.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
});

describe("the call screen", () => {
  it("offers decline and accept for a ringing incoming call, with the peer's avatar and the secure line", () => {
    const { layer, onAccept, onDecline } = draw({ ...base, video: false, incoming: true, phase: "ringing" });
    expect(buttonLabels(layer)).toEqual(["Tolak", "Terima"]);
    expect(within(layer).getByRole("heading", { name: "Budi Santoso" })).toBeTruthy();
    expect(layer.textContent).toContain("Panggilan suara masuk…");
    expect(layer.textContent).toContain("Terenkripsi end-to-end");
    // Neither the name nor the texts around it contain these two capitals side by side, so finding
    // them shows that the avatar was drawn.
    expect(layer.textContent).toContain("BS");
    expect(iconOf(screen.getByRole("button", { name: "Terima" }))).toBe("phone");
    // The mocks leave the call as it is, so the buttons stay after the first press and both can be
    // tried in one render.
    fireEvent.click(screen.getByRole("button", { name: "Tolak" }));
    fireEvent.click(screen.getByRole("button", { name: "Terima" }));
    expect([onDecline.mock.calls.length, onAccept.mock.calls.length]).toEqual([1, 1]);
  });

  it("accepts an incoming video call with the video icon", () => {
    draw({ ...base, video: true, incoming: true, phase: "ringing" });
    expect(iconOf(screen.getByRole("button", { name: "Terima" }))).toBe("video");
  });

  // Each row gives a call and its exact buttons from first to last. An outgoing call that still
  // rings already has the controls of a running call, and an ended call has buttons only when it
  // was unanswered.
  it.each<[string, CallSession, string[]]>([
    [
      "an outgoing voice call",
      { ...base, video: false, incoming: false, phase: "ringing" },
      ["Bisukan mikrofon", "Akhiri panggilan"],
    ],
    [
      "a connecting video call",
      { ...base, video: true, incoming: true, phase: "connecting" },
      ["Bisukan mikrofon", "Matikan kamera", "Akhiri panggilan"],
    ],
    [
      "a muted video call with the camera off",
      { ...base, video: true, incoming: false, phase: "connecting", muted: true, camOff: true },
      ["Nyalakan mikrofon", "Nyalakan kamera", "Akhiri panggilan"],
    ],
    [
      "an ended call",
      { ...base, video: true, incoming: false, phase: "ended", note: "", unanswered: false },
      [],
    ],
    [
      "a call the peer did not take",
      { ...base, video: true, incoming: false, phase: "ended", note: "Panggilan ditolak", unanswered: true },
      ["Tutup", "Kirim pesan", "Panggil lagi"],
    ],
  ])("shows the buttons of %s", (_name, call, labels) => {
    const { layer } = draw(call);
    expect(buttonLabels(layer)).toEqual(labels);
  });

  it("hands the buttons' presses on, and hangs up without a note", () => {
    const { onHangUp, onToggleMute, onToggleCamera } = draw({
      ...base,
      video: true,
      incoming: false,
      phase: "connecting",
      muted: true,
    });
    // The call starts muted, so the button shows the crossed state while its label names the
    // action a press would take.
    expect(iconOf(screen.getByRole("button", { name: "Nyalakan mikrofon" }))).toBe("micoff");
    fireEvent.click(screen.getByRole("button", { name: "Nyalakan mikrofon" }));
    fireEvent.click(screen.getByRole("button", { name: "Matikan kamera" }));
    fireEvent.click(screen.getByRole("button", { name: "Akhiri panggilan" }));
    expect(onToggleMute).toHaveBeenCalledTimes(1);
    expect(onToggleCamera).toHaveBeenCalledTimes(1);
    // The empty argument list is the point here: were the handler given to onClick directly, the
    // click event would arrive as its first argument and this would fail.
    expect(onHangUp).toHaveBeenCalledWith();
  });

  it("shows the ending text and no secure line once ended", () => {
    const { layer } = draw({
      ...base,
      video: false,
      incoming: false,
      phase: "ended",
      note: "Panggilan ditolak",
      unanswered: true,
    });
    expect(layer.textContent).toContain("Panggilan ditolak");
    expect(layer.textContent).not.toContain("Terenkripsi");
  });

  it("puts the focus on calling again after an unanswered call, hands each choice on, and closes on Escape", () => {
    const { layer, onCallAgain, onWrite, onClose } = draw({
      ...base,
      video: false,
      incoming: false,
      phase: "ended",
      note: "Tidak dijawab",
      unanswered: true,
    });
    const again = screen.getByRole("button", { name: "Panggil lagi" });
    // The focus is set by an effect when the follow-up buttons mount; render() runs effects before
    // it returns, so no waiting is needed.
    expect(document.activeElement).toBe(again);
    expect(iconOf(again)).toBe("phone");
    fireEvent.click(again);
    fireEvent.click(screen.getByRole("button", { name: "Kirim pesan" }));
    // Checked before anything closes the screen, since the final count could not tell which press
    // had called the handler.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(layer, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    // Closing counts two: one from Escape and one from the button.
    expect([onCallAgain.mock.calls.length, onWrite.mock.calls.length, onClose.mock.calls.length]).toEqual([
      1, 1, 2,
    ]);
  });

  // The shades come as a pair, top and bottom, so the count is 2 or 0. Both conditions are tried
  // alone: active without video, and video without being active. The start time does not matter,
  // as the duration is not looked at.
  it.each<[string, CallSession, number]>([
    ["an active video call", { ...base, video: true, incoming: false, phase: "active", startedAt: 1 }, 2],
    ["an active voice call", { ...base, video: false, incoming: false, phase: "active", startedAt: 1 }, 0],
    ["a video call still ringing", { ...base, video: true, incoming: false, phase: "ringing" }, 0],
  ])("shades the remote picture's top and bottom only while it is shown: %s", (_name, call, shades) => {
    const { layer } = draw(call);
    // Matches a part of the class name, so names that the CSS module setup extends are still
    // found.
    expect(layer.querySelectorAll("[class*=scrim]")).toHaveLength(shades);
  });

  it("shows the local preview in video calls until the end, and the remote picture only while active", () => {
    const local = new FakeStream(["audio", "video"]).asStream();
    const remote = new FakeStream(["audio", "video"]).asStream();
    const ringing: CallSession = { ...base, video: true, incoming: false, phase: "ringing" };
    const { rerender, layer } = draw(ringing, { local, remote });
    const preview = screen.getByTestId("call-local") as HTMLVideoElement;
    // Compares identity: the element must hold the very stream that was passed in.
    expect(preview.srcObject).toBe(local);
    // The preview carries the user's own microphone, which would be heard as an echo if it were
    // not muted.
    expect(preview.muted).toBe(true);
    const remoteView = screen.getByTestId("call-remote") as HTMLVideoElement;
    expect(remoteView.srcObject).toBe(remote);
    // The element is present but hidden while ringing, because the same element also plays the
    // sound and must not depend on the picture being shown.
    expect(remoteView.className).toContain("hidden");

    // A rerender replaces all props and does not merge them with the earlier ones, so the full set
    // is given again. Empty functions are enough, as nothing is pressed from here on.
    const props = {
      local,
      remote,
      remoteTracks: 2,
      speaker: "",
      onAccept() {},
      onDecline() {},
      onHangUp() {},
    };
    const more = { onToggleMute() {}, onToggleCamera() {}, onCallAgain() {}, onWrite() {}, onClose() {} };
    rerender(
      <CallScreen call={{ ...ringing, phase: "active", startedAt: Date.now() }} {...props} {...more} />,
    );
    expect(screen.getByTestId("call-remote").className).not.toContain("hidden");
    // The remote picture takes the avatar's place.
    expect(layer.textContent).not.toContain("BS");

    rerender(
      <CallScreen call={{ ...ringing, phase: "ended", note: "", unanswered: false }} {...props} {...more} />,
    );
    // Uses the query form because it gives null for a missing element, where getByTestId would
    // throw.
    expect(screen.queryByTestId("call-local")).toBeNull();
  });

  it("plays the remote sound of a voice call with its picture hidden and no preview", () => {
    const remote = new FakeStream(["audio"]).asStream();
    draw({ ...base, video: false, incoming: false, phase: "active", startedAt: Date.now() }, { remote });
    const remoteView = screen.getByTestId("call-remote") as HTMLVideoElement;
    expect(remoteView.srcObject).toBe(remote);
    // Hiding the picture must not silence the call, so the class and the muted flag are checked
    // separately.
    expect(remoteView.muted).toBe(false);
    expect(remoteView.className).toContain("hidden");
    expect(screen.queryByTestId("call-local")).toBeNull();
  });

  it("counts the duration up every second while active", () => {
    vi.useFakeTimers();
    try {
      // The displayed time comes from this variable through the `now` prop, while the fake timers
      // only drive the interval. The call started 59,000 ms earlier, so the first reading is 0:59.
      let time = 5_000_000;
      draw(
        { ...base, video: false, incoming: false, phase: "active", startedAt: time - 59_000 },
        { now: () => time },
      );
      expect(screen.getByText("0:59")).toBeTruthy();
      // The clock moves before the timer fires, because the tick reads it at that moment. In the
      // other order the tick would read the old time and the line would stay at 0:59.
      time += 1000;
      // The tick sets React state outside any event, so act() is needed to have the new text drawn
      // before the next assertion.
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.getByText("1:00")).toBeTruthy();
    } finally {
      // Stands in finally so that a failed assertion cannot leave fake timers behind for the next
      // test.
      vi.useRealTimers();
    }
  });

  it("routes the remote sound to the chosen speaker where the platform allows it", () => {
    const setSinkId = vi.fn(() => Promise.resolve());
    // Defined on the prototype, so the elements React creates later have it too. It must be
    // configurable, or the delete below would throw.
    Object.defineProperty(HTMLMediaElement.prototype, "setSinkId", { value: setSinkId, configurable: true });
    try {
      // The call is still connecting: the speaker is chosen before any sound arrives, not only
      // once the call is active.
      draw({ ...base, video: false, incoming: false, phase: "connecting" }, { speaker: "speaker-2" });
      expect(setSinkId).toHaveBeenCalledWith("speaker-2");
    } finally {
      delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId;
    }
  });
});
