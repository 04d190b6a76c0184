// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { LiveChannel } from "../foundation/liveChannel";
import type { CallSettings } from "./callServices";
import { aPeer, chatId, FakeChannel, FakeStream, fakeCallServices, flush } from "./callTestFakes";
import { useCallManager } from "./useCallManager";

/**
 * One object for all renders, so a rerender in these tests changes only the channel.
 */
const settings: CallSettings = { mic: "", cam: "", speaker: "", sound: false };

/**
 * Gives the hook a component to live in: a button that places a video call and the overlay the
 * hook returns. Rerendering with another channel keeps the same hook state, and so the same call
 * manager.
 */
function Harness({
  channel,
  services,
  onWrite = () => {},
}: {
  channel: LiveChannel | null;
  services: ReturnType<typeof fakeCallServices>;
  onWrite?: (chatId: number) => void;
}) {
  // The hook builds its manager once, so only the factory of the first render is used; later
  // renders pass a new function without effect.
  const calls = useCallManager(channel, settings, onWrite, () => services.services);
  return (
    <>
      <button type="button" onClick={() => calls.startCall({ id: chatId, peer: aPeer() }, true)}>
        call
      </button>
      {calls.overlay}
    </>
  );
}

beforeAll(() => {
  // jsdom does not implement media playback, and `attachStream` calls `play()` and attaches a
  // catch to its promise, so the stub must return one.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
});

describe("the main screen's call manager", () => {
  it("follows the live channel and draws the call layer while a call is shown", async () => {
    const services = fakeCallServices();
    const first = new FakeChannel();
    const { rerender } = render(<Harness channel={null} services={services} />);
    // Without a channel the click must not bring up a call screen.
    fireEvent.click(screen.getByRole("button", { name: "call" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    rerender(<Harness channel={first.asChannel()} services={services} />);
    // The event reaches the manager outside React's own event handling, so `act` is needed for the
    // overlay to be drawn before the next check.
    act(() =>
      first.receive("call:incoming", { callId: "ab".repeat(16), chatId, from: aPeer(), video: false }),
    );
    expect(screen.getByRole("dialog", { name: "Panggilan" }).textContent).toContain("Panggilan suara masuk…");

    // The call is still ringing when the channel is replaced; it must stay on screen and take its
    // ending from the new channel.
    const next = new FakeChannel();
    rerender(<Harness channel={next.asChannel()} services={services} />);
    // A listener left on the old channel would let it go on steering the call.
    expect(first.listenerCount("call:ended")).toBe(0);
    // The same call id as the invitation, since the ending has to match the call shown. A missed
    // incoming call gets the plain ending text, not the one `endingNote` has for a missed outgoing
    // call.
    act(() => next.receive("call:ended", { callId: "ab".repeat(16), status: "missed" }));
    expect(screen.getByRole("dialog", { name: "Panggilan" }).textContent).toContain("Panggilan berakhir");
  });

  it("after a declined call, 'send a message' closes the call screen and opens the chat", async () => {
    const services = fakeCallServices();
    const channel = new FakeChannel();
    const onWrite = vi.fn();
    render(<Harness channel={channel.asChannel()} services={services} onWrite={onWrite} />);
    fireEvent.click(screen.getByRole("button", { name: "call" }));
    // Placing a call involves asynchronous steps, so the invite can be read only after they have
    // run.
    await act(flush);
    // The id is created while the call is placed; the sent invite is where the test learns it.
    const [invite] = channel.sentOf("call:invite");
    act(() => channel.receive("call:ended", { callId: invite?.payload.callId, status: "declined" }));
    fireEvent.click(screen.getByRole("button", { name: "Kirim pesan" }));
    // The hook reads the chat id before it dismisses the call, so the id still arrives although
    // the screen closes.
    expect(onWrite).toHaveBeenCalledWith(chatId);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("releases the camera and microphone when the screen goes away during a call", async () => {
    const services = fakeCallServices();
    const stream = new FakeStream(["audio", "video"]);
    // Hands the call a stream the test holds, so that its tracks can be inspected after the
    // unmount.
    services.setCapture(async () => stream.asStream());
    const channel = new FakeChannel();
    const { unmount } = render(<Harness channel={channel.asChannel()} services={services} />);
    fireEvent.click(screen.getByRole("button", { name: "call" }));
    await act(flush);
    // Makes sure a call is really under way; without one, the checks for leftover listeners and
    // timers would prove little.
    expect(channel.sentOf("call:invite")).toHaveLength(1);
    unmount();
    expect(stream.tracks.every((track) => track.stopped)).toBe(true);
    expect(channel.listenerCount("call:incoming")).toBe(0);
    expect(services.clock.pending).toBe(0);
  });
});
