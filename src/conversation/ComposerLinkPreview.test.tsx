// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { settingsWithDefaults } from "../foundation/settings";
import { Composer } from "./Composer";
import { fakeChannel, fakeServices, outboxInto } from "./conversationFakes";
import { fixtureChat } from "./conversationFixtures";

// The composer waits before it asks for a preview. The fake clock has to be in place before the
// composer is rendered, so that its timers land on it and 700 ms pass without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

// Gives the real clock back, so that no later test inherits a frozen one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the composer with link previews on and services that take notes: asked gets the url of
 * each preview request, built the source of each preview prepared for sending, and emitted the
 * events put on the channel.
 */
function setup() {
  const { channel, emitted } = fakeChannel();
  const asked: string[] = [];
  const built: string[] = [];
  const services = fakeServices({
    ...outboxInto(emitted),
    // The title is made from the url, so a test can tell by the text alone which link a card
    // belongs to.
    requestPreview: async (url) => {
      asked.push(url);
      return {
        url,
        site: "Situs",
        title: `Judul ${url}`,
        description: "",
        image: "https://img.example/p.png",
      };
    },
    // The image changes form here: the request answered with a plain address, while the built
    // preview carries an upload with its own url and key. That upload url is what the sending test
    // looks for.
    buildPreview: async (candidate) => {
      built.push(candidate.source);
      return {
        url: candidate.url,
        site: candidate.site,
        title: candidate.title,
        description: "",
        image: { url: "/uploads/p", key: "pk" },
      };
    },
  });
  render(
    <Composer
      chat={fixtureChat()}
      topicKey="all"
      settings={settingsWithDefaults({ linkPreview: true })}
      channel={channel}
      services={services}
      onSent={() => {}}
    />,
  );
  const field = screen.getByRole("textbox");
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // The async advance inside act lets the promises behind a fired timer settle and React draw the
  // result before the next expectation runs.
  const wait = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  return { emitted, asked, built, field, type, wait };
}

describe("Composer: link previews", () => {
  it("asks once, 700 ms after the last change, and shows the draft card", async () => {
    const t = setup();
    t.type("lihat https://a.example/x");
    await t.wait(400);
    // This change at 400 ms starts the wait anew. At 600 ms after it, 1000 ms have passed since
    // the first change and still nothing is asked; the next 100 ms complete the 700.
    t.type("lihat https://a.example/x ini");
    await t.wait(600);
    expect(t.asked).toEqual([]);
    await t.wait(100);
    expect(t.asked).toEqual(["https://a.example/x"]);
    expect(screen.getByText("Judul https://a.example/x")).toBeTruthy();
    // The link is the same, so a longer text brings no second request even after 1000 ms.
    t.type("lihat https://a.example/x ini ya");
    await t.wait(1000);
    expect(t.asked).toHaveLength(1);
  });

  it("keeps a removed card away while the link stays, and brings it back after the text held no link", async () => {
    const t = setup();
    t.type("https://a.example/x");
    await t.wait(700);
    fireEvent.click(screen.getByRole("button", { name: "Hapus pratinjau tautan" }));
    expect(screen.queryByText("Judul https://a.example/x")).toBeNull();
    // The link is still in the text, so the removal holds and the count of requests stays at one.
    t.type("https://a.example/x oke");
    await t.wait(1000);
    expect(t.asked).toHaveLength(1);
    // A text without a link ends the removal, so the same link typed again is asked for a second
    // time and its card returns.
    t.type("oke");
    await t.wait(100);
    t.type("https://a.example/x");
    await t.wait(700);
    expect(t.asked).toHaveLength(2);
    expect(screen.getByText("Judul https://a.example/x")).toBeTruthy();
  });

  it("asks for no preview of an account link of this system", async () => {
    const t = setup();
    // The link is built from the page's own origin, which is what makes it one of this system.
    t.type(`${location.origin}/u/budi_santoso`);
    await t.wait(1000);
    expect(t.asked).toEqual([]);
  });

  it("sends the preview only while the text still holds its link", async () => {
    const t = setup();
    t.type("https://a.example/x");
    await t.wait(700);
    fireEvent.keyDown(t.field, { key: "Enter" });
    // Moves the clock by nothing, only to let the async preview building and the sending finish.
    await t.wait(0);
    expect(t.built).toEqual(["https://a.example/x"]);
    const sent = t.emitted.find((e) => e.event === "message:send")?.payload as {
      text: string;
      uploads: string[];
    };
    expect(JSON.parse(sent.text).link).toMatchObject({
      url: "https://a.example/x",
      title: "Judul https://a.example/x",
    });
    // The picture is named only inside the sealed payload, so it is declared beside it for the server to keep.
    expect(sent.uploads).toEqual(["/uploads/p"]);
  });
});
