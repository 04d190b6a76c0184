// @vitest-environment jsdom

import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { act, createRef } from "react";
import { settingsWithDefaults } from "../foundation/settings";
import { Composer, type ComposerHandle } from "./Composer";
import { fakeChannel, fakeServices, outboxInto } from "./conversationFakes";
import { fixtureChat, fixtureMessage } from "./conversationFixtures";
import type { ShownChat } from "./conversationRecords";
import type { ConversationServices } from "./conversationServices";

/**
 * Mounts the composer on a fake channel and fake services and returns what a test needs to drive
 * it and read it back. Whatever the composer sends, and its typing notices, land in the one
 * `emitted` list, in the order they happened.
 */
function setup(
  options: {
    chat?: ShownChat;
    services?: Partial<ConversationServices>;
    enterSend?: boolean;
    topicKey?: "all" | number;
  } = {},
) {
  // `emitted` is shared by the channel and by the outbox fakes built from it below, so a test can
  // check sends, edits and typing notices in one place.
  const { channel, emitted } = fakeChannel();
  const ref = createRef<ComposerHandle>();
  const sent: number[] = [];
  // Link previews are off here, so no candidate is looked up and the sealed `link` stays null in
  // the payloads compared below.
  const settings = settingsWithDefaults({ enterSend: options.enterSend ?? true, linkPreview: false });
  // A test's own services are spread after the outbox fakes, so an override of `send` or `edit`
  // replaces the version that writes to `emitted`. Such a test has to collect the messages itself.
  render(
    <Composer
      ref={ref}
      chat={options.chat ?? fixtureChat()}
      topicKey={options.topicKey ?? "all"}
      settings={settings}
      channel={channel}
      services={fakeServices({ ...outboxInto(emitted), ...options.services })}
      onSent={() => sent.push(1)}
    />,
  );
  // Looked up once, right after mounting. The composer takes the textarea out of the page while a
  // recording row shows, so a test that records has to query the field again.
  const field = screen.getByRole("textbox") as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // Typing notices are skipped, so index 0 is the first message or edit even though writing "halo"
  // announced typing before it. The sealed text is parsed as JSON, which works because the fake
  // seal leaves the record readable.
  const payloadOf = (index: number) => {
    const payload = emitted.filter((e) => e.event !== "typing")[index]?.payload as { text: string };
    return { ...payload, sealed: JSON.parse(payload.text) };
  };
  return {
    channel,
    emitted,
    ref,
    field,
    type,
    sent,
    payloadOf,
    // A function rather than a value: it filters the list again on each call, which is what
    // `waitFor` needs while a send is still passing through its awaits.
    sends: () => emitted.filter((e) => e.event === "message:send"),
  };
}

describe("Composer: the Enter key", () => {
  it("sends on Enter on a desktop, cleaned up, and sticks the timeline to its bottom", async () => {
    const t = setup();
    // Five CRLF line ends stand between the words. Cleaning trims both ends, drops the blanks
    // after "halo", turns CRLF into LF and cuts the run to three, giving "halo\n\n\ndunia".
    t.type("  halo   \r\n\r\n\r\n\r\n\r\ndunia  ");
    fireEvent.keyDown(t.field, { key: "Enter" });
    // The key check and the sealing are both awaited, so the message comes out some microtasks
    // after the key press and cannot be asserted directly.
    await waitFor(() => expect(t.sends()).toHaveLength(1));
    expect(t.payloadOf(0).sealed).toEqual({ text: "halo\n\n\ndunia", file: null, link: null });
    expect(t.payloadOf(0)).toMatchObject({ chatId: 10 });
    expect(t.field.value).toBe("");
    expect(t.sent).toHaveLength(1);
  });

  it.each([
    ["Shift+Enter", { shiftKey: true }, {}],
    ["Enter with the setting off", {}, { enterSend: false }],
    ["Enter on a touch screen", {}, { services: { coarsePointer: true } }],
  ])("starts a new line on %s", async (_name, keys, options) => {
    const t = setup(options);
    t.type("halo");
    // `fireEvent` returns false when a handler called `preventDefault`. True therefore means the
    // key press was left to the browser, which puts the line break in.
    const event = fireEvent.keyDown(t.field, { key: "Enter", ...keys });
    expect(event).toBe(true);
    // Lets pending promises run first. Without it the list would be empty simply because an
    // asynchronous send had not got that far.
    await act(async () => {});
    expect(t.sends()).toEqual([]);
  });

  it("sends nothing for blanks only and keeps the microphone button", async () => {
    const t = setup();
    // Blanks and a line break trim to nothing, so the microphone stays in place of the send
    // button, and Enter ends at the check for an empty text without an upload.
    t.type("   \n  ");
    fireEvent.keyDown(t.field, { key: "Enter" });
    await act(async () => {});
    expect(t.sends()).toEqual([]);
    expect(screen.getByRole("button", { name: "Rekam pesan suara" })).toBeTruthy();
  });

  it("keeps the text and explains when the chat has no key yet", async () => {
    // A null key makes the composer stop before it clears the field, which is why the text is
    // still there to be sent again.
    const t = setup({ services: { sealingKey: async () => null } });
    t.type("rahasia");
    fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    await screen.findByText("Kunci enkripsi chat ini belum siap. Coba lagi sebentar.");
    expect(t.field.value).toBe("rahasia");
    expect(t.sends()).toEqual([]);
  });

  it("shows an error the conversation hands it in the error line, and a tap clears it", async () => {
    const t = setup();
    // Goes through the handle, as the conversation does. It sets React state from outside an event
    // handler, hence the `act`.
    act(() => t.ref.current?.showError("Anda tidak bisa mengirim pesan di chat ini"));
    // The error line is a button with the message as its accessible name, so finding it by role
    // also proves that it can be tapped.
    const line = await screen.findByRole("button", { name: "Anda tidak bisa mengirim pesan di chat ini" });
    fireEvent.click(line);
    expect(screen.queryByText("Anda tidak bisa mengirim pesan di chat ini")).toBeNull();
  });
});

describe("Composer: key generations", () => {
  // A member left: the store made generation 1, and both a send and an edit are sealed under it. What becomes of
  // one the server refuses as sealed under a closed generation is the outbox's (outbox.test.ts).
  it.each([
    ["message:send", (t: ReturnType<typeof setup>) => t.type("halo")],
    [
      "message:edit",
      (t: ReturnType<typeof setup>) => {
        // The edit has to be rendered before the typing: starting it overwrites the field with
        // "lama", and Enter picks the edit path from the rendered state.
        act(() => t.ref.current?.edit(fixtureMessage({ id: 50, senderId: 1, text: "lama" })));
        t.type("baru");
      },
    ],
  ])("seals a %s under the chat's current generation", async (event, write) => {
    // The key's bytes play no part in the assertion. What counts is that the generation handed out
    // with the key, 1, comes back as `keyGeneration` on the payload.
    const t = setup({ services: { sealingKey: async () => ({ key: new Uint8Array(32), generation: 1 }) } });
    write(t);
    fireEvent.keyDown(t.field, { key: "Enter" });
    // Filters by event name, because the typing notice caused by writing goes to the same list.
    const out = () => t.emitted.filter((entry) => entry.event === event);
    await waitFor(() => expect(out()).toHaveLength(1));
    expect(out()[0]?.payload).toMatchObject({ keyGeneration: 1 });
  });
});

describe("Composer: replies and edits", () => {
  // The id is above zero, as a reply needs: the composer leaves `replyTo` out for a message whose
  // id is not yet a real one.
  const target = fixtureMessage({ id: 41, senderName: "Budi", text: "Besok jam 9?" });

  it("replies with the target's id and clears the banner on send", async () => {
    const t = setup();
    act(() => t.ref.current?.reply(target));
    expect(screen.getByText("Balas Budi")).toBeTruthy();
    expect(screen.getByText("Besok jam 9?")).toBeTruthy();
    t.type("Ya");
    fireEvent.keyDown(t.field, { key: "Enter" });
    await waitFor(() => expect(t.sends()).toHaveLength(1));
    expect(t.payloadOf(0)).toMatchObject({ replyTo: 41 });
    // The banner goes in the same step that empties the field, before the message is sealed, so it
    // is already gone once the send is seen.
    expect(screen.queryByText("Balas Budi")).toBeNull();
  });

  it("edits an own message: its text in the field, a tick for send, message:edit out", async () => {
    const t = setup();
    const own = fixtureMessage({ id: 50, senderId: 1, text: "lama" });
    act(() => t.ref.current?.edit(own));
    expect(screen.getByText("Ubah pesan")).toBeTruthy();
    expect(t.field.value).toBe("lama");
    // Attaching is blocked during an edit, since a chosen file goes out as a new message and not
    // as part of the edited one.
    expect((screen.getByRole("button", { name: "Lampirkan berkas" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    t.type("baru");
    fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    await waitFor(() => expect(t.emitted.some((e) => e.event === "message:edit")).toBe(true));
    const edit = t.emitted.find((e) => e.event === "message:edit")?.payload as { id: number; text: string };
    expect(edit.id).toBe(50);
    // An edit carries the whole sealed record again, not just the changed words, so `file` and
    // `link` are present as null.
    expect(JSON.parse(edit.text)).toEqual({ text: "baru", file: null, link: null });
    expect(t.field.value).toBe("");
    expect(screen.queryByText("Ubah pesan")).toBeNull();
  });

  // The two cancels differ because the field's text has a different owner: in an edit it was
  // copied from the message, while in a reply it is the user's own draft.
  it("cancelling an edit empties the field; cancelling a reply keeps the text", () => {
    const t = setup();
    act(() => t.ref.current?.edit(fixtureMessage({ senderId: 1, text: "lama" })));
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    expect(t.field.value).toBe("");
    t.type("draf");
    act(() => t.ref.current?.reply(target));
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    expect(t.field.value).toBe("draf");
    expect(screen.queryByText("Balas Budi")).toBeNull();
  });

  it("reply and edit exclude each other", () => {
    const t = setup();
    act(() => t.ref.current?.edit(fixtureMessage({ senderId: 1, text: "lama" })));
    // Starting the reply drops the edit without a cancel in between. The handle clears one target
    // whenever it sets the other, so the banner has a single thing to show.
    act(() => t.ref.current?.reply(target));
    expect(screen.queryByText("Ubah pesan")).toBeNull();
    expect(screen.getByText("Balas Budi")).toBeTruthy();
  });

  // An empty text is a valid edit when a file remains in the message, and not when the text was
  // all there was. The button's disabled state and the payload builder both have to follow that
  // rule.
  it("an edit erased to nothing sends nothing for a text message but keeps a file's empty caption", async () => {
    const t = setup();
    act(() => t.ref.current?.edit(fixtureMessage({ id: 60, senderId: 1, text: "teks" })));
    t.type("");
    // The send button is found at all because an edit suppresses the microphone, which would
    // otherwise take its place over an empty field.
    expect((screen.getByRole("button", { name: "Kirim" }) as HTMLButtonElement).disabled).toBe(true);

    const file = {
      url: "/uploads/f",
      name: "a.pdf",
      type: "application/pdf",
      size: 3,
      key: "k",
      voice: false,
      duration: 0,
    };
    // Moves straight from one edit to another, so message 61 must fully replace message 60 as the
    // target.
    act(() => t.ref.current?.edit(fixtureMessage({ id: 61, senderId: 1, text: "keterangan", file })));
    t.type("");
    fireEvent.click(screen.getByRole("button", { name: "Kirim" }));
    // Exactly one edit, and its id is 61: the erased text message 60 sent nothing.
    await waitFor(() => expect(t.emitted.filter((e) => e.event === "message:edit")).toHaveLength(1));
    const edit = t.emitted.find((e) => e.event === "message:edit")?.payload as { id: number; text: string };
    expect(edit.id).toBe(61);
    expect(JSON.parse(edit.text).file).toMatchObject({ name: "a.pdf", key: "k" });
    // The file's key and details travel inside the sealed text, but the server path does not
    // belong there and is left out.
    expect(JSON.parse(edit.text).file).not.toHaveProperty("url");
  });
});

describe("Composer: typing and topics", () => {
  it("announces typing at most once per 2 seconds", () => {
    // The clock starts well above zero because the last announcement is initialised to 0. At 10000
    // the first letter is already past the two seconds and is announced.
    let now = 10_000;
    const t = setup({ services: { now: () => now } });
    t.type("a");
    // At 11000 one second has passed since the announcement, so "ab" is silent. At 12500 it is
    // 2500 ms, so "abc" is announced again: two notices for three changes. The silent change does
    // not restart the wait.
    now += 1000;
    t.type("ab");
    now += 1500;
    t.type("abc");
    expect(t.emitted.filter((e) => e.event === "typing").map((e) => e.payload)).toEqual([
      { chatId: 10 },
      { chatId: 10 },
    ]);
  });

  it.each(["saved", "channel"] as const)("never announces typing in a %s chat", (type) => {
    const t = setup({ chat: fixtureChat({ type, myRole: "admin" }) });
    t.type("a");
    // The whole list is compared, not just the typing entries, so nothing else may be emitted by
    // writing either.
    expect(t.emitted).toEqual([]);
  });

  it("sends into the topic of a topic view", async () => {
    // A numeric topic key stands for a topic view and must come out as `topicId` on the request;
    // the other tests use "all".
    const t = setup({ topicKey: 7, chat: fixtureChat({ type: "group" }) });
    t.type("halo");
    fireEvent.keyDown(t.field, { key: "Enter" });
    await waitFor(() => expect(t.sends()).toHaveLength(1));
    expect(t.payloadOf(0)).toMatchObject({ topicId: 7 });
  });
});

describe("Composer: voice notes", () => {
  function recorder() {
    const stops: boolean[] = [];
    const startVoice: ConversationServices["startVoice"] = async (_mic, given) => {
      given.setSeconds(0);
      return { stop: (cancel) => stops.push(cancel) };
    };
    return { stops, startVoice };
  }

  it("shows the recording row in place of the writing row and sends on the send button", async () => {
    const voice = recorder();
    setup({ services: { startVoice: voice.startVoice } });
    fireEvent.click(screen.getByRole("button", { name: "Rekam pesan suara" }));
    // Zero seconds already counts as recording. A truthiness check on the seconds in the composer
    // would hide the row here.
    expect(await screen.findByText("0:00 · Merekam…")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Kirim pesan suara" }));
    // False means the recording is to be kept and delivered; true would throw it away.
    expect(voice.stops).toEqual([false]);
  });

  it("throws the recording away when the conversation closes", async () => {
    const voice = recorder();
    // Rendered directly instead of through `setup`, which does not hand back `unmount`.
    const { unmount } = render(
      <Composer
        chat={fixtureChat()}
        topicKey="all"
        settings={settingsWithDefaults()}
        channel={fakeChannel().channel}
        services={fakeServices({ startVoice: voice.startVoice })}
        onSent={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Rekam pesan suara" }));
    await screen.findByText("0:00 · Merekam…");
    unmount();
    // The stop comes from the composer's unmount cleanup, with the cancel flag set, so a half-made
    // recording is not sent.
    expect(voice.stops).toEqual([true]);
  });
});

describe("Composer: files", () => {
  it("shows the share of the sealed file sent, then sends it with the caption typed before", async () => {
    // These two are filled in by the fake `send` below and let the test decide when progress is
    // reported and when the upload ends.
    let report: (sent: number, total: number) => void = () => {};
    let finish: () => void = () => {};
    const handed: { text: string; file: Uint8Array | null }[] = [];
    const t = setup({
      services: {
        // the outbox keeps the message at once and reports its first upload
        send: (_chatId, message, file, onProgress) => {
          handed.push({ text: message.text, file });
          report = onProgress ?? report;
          // Left unresolved on purpose: the composer awaits this promise, and the upload bar stays
          // up until it settles.
          return new Promise((resolve) => {
            finish = resolve;
          });
        },
      },
    });
    t.type("laporan");
    // The composer renders three hidden file inputs. The ones for photos and videos carry an
    // `accept` attribute, so its absence picks out the general one.
    const chooser = document.querySelector("input[type=file]:not([accept])") as HTMLInputElement;
    const file = new File([new Uint8Array(2048)], "laporan.pdf", { type: "application/pdf" });
    fireEvent.change(chooser, { target: { files: [file] } });
    const step = screen.getByRole("dialog", { name: "Kirim berkas" });
    // The caption starts as the text typed before the file was chosen, so a draft turns into the
    // caption without retyping.
    expect((screen.getByLabelText("Keterangan") as HTMLInputElement).value).toBe("laporan");
    expect(step.textContent).toContain("laporan.pdf");
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Kirim" }));

    const bar = await screen.findByRole("progressbar");
    // Before the first report the share is unknown, and the bar must not claim a value such as 0.
    expect(bar.getAttribute("aria-valuenow")).toBeNull();
    expect(screen.getByText("laporan.pdf · 2 KB")).toBeTruthy();
    // 410 of 1000 bytes is a share of 0.41, shown as 41 both to assistive technology and in the
    // visible text.
    act(() => report(410, 1000));
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("41");
    expect(screen.getByText("41%")).toBeTruthy();

    expect(handed).toHaveLength(1);
    expect(handed[0]?.file).toHaveLength(2048);
    // The file's own key is sealed in the message next to its details, while the sealed bytes are
    // handed over separately.
    expect(JSON.parse(handed[0]?.text ?? "")).toMatchObject({
      text: "laporan",
      file: { name: "laporan.pdf", type: "application/pdf", size: 2048, key: "k" },
    });
    // Resolving the outbox's promise lets the send finish, which brings the count of uploads back
    // to zero and removes the bar.
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // Puts small JPEG files into the general chooser in one change event, as when several are picked
  // together.
  function chooseFiles(...names: string[]) {
    const chooser = document.querySelector("input[type=file]:not([accept])") as HTMLInputElement;
    const files = names.map((name) => new File([new Uint8Array(16)], name, { type: "image/jpeg" }));
    fireEvent.change(chooser, { target: { files } });
  }

  it("sends several pictures as one message each, in order, the caption and the reply with the first", async () => {
    const t = setup();
    chooseFiles("satu.jpg", "dua.jpg", "tiga.jpg");
    expect(screen.getByRole("dialog", { name: "Kirim 3 berkas" })).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Keterangan"), { target: { value: "Foto rombongan" } });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Kirim" }));
    await waitFor(() => expect(t.sends()).toHaveLength(3));
    // The files are sent one after another, each awaited, so the order of the sends is the order
    // of choosing.
    expect([0, 1, 2].map((index) => t.payloadOf(index).sealed.file.name)).toEqual([
      "satu.jpg",
      "dua.jpg",
      "tiga.jpg",
    ]);
    expect([0, 1, 2].map((index) => t.payloadOf(index).sealed.text)).toEqual(["Foto rombongan", "", ""]);
  });

  it("sends nothing when the step is cancelled, and keeps what was typed", async () => {
    const t = setup();
    t.type("jangan dulu");
    chooseFiles("satu.jpg");
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(t.sends()).toHaveLength(0);
    // The draft survives because choosing files only opens the step; the field is emptied when the
    // step is confirmed.
    expect((screen.getByPlaceholderText("Tulis pesan") as HTMLTextAreaElement).value).toBe("jangan dulu");
  });

  it("sends nothing once the upload bar's cancel was pressed, and hides the bar at once", async () => {
    let finish: () => void = () => {};
    const kept: string[] = [];
    setup({
      services: {
        // the outbox's first upload of the file; a send taken back before it ends is thrown away
        send: (_chatId, message, _file, _progress, cancel) =>
          new Promise((resolve) => {
            // Mirrors the outbox's duty: the abort signal is looked at when the upload ends, and
            // an aborted message is dropped although the promise still resolves.
            finish = () => {
              if (!cancel?.aborted) kept.push(message.text);
              resolve();
            };
          }),
      },
    });
    // Two files, so that the test covers both the upload under way and the one still waiting its
    // turn.
    chooseFiles("satu.jpg", "dua.jpg");
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Kirim" }));
    await screen.findByRole("progressbar");
    fireEvent.click(screen.getByRole("button", { name: "Batalkan unggahan" }));
    // Checked before `finish` runs: the bar goes on the press itself and does not wait for the
    // upload to wind down.
    expect(screen.queryByRole("progressbar")).toBeNull();
    await act(async () => finish());
    // A second flush gives the loop over the files time to start the next one, if the cancel had
    // failed to stop it.
    await act(async () => {});
    expect(kept).toEqual([]);
  });
});
