/*
 * Both clipboard paths are mocked, so each test decides which one fails and checks that copyText
 * turns to the older path only after a refusal, and still resolves when that path throws.
 */
import { legacyCopy, writeClipboardText } from "../platform/clipboard";
import { copyText } from "./copyText";

vi.mock("../platform/clipboard", () => ({
  writeClipboardText: vi.fn(),
  legacyCopy: vi.fn(),
}));

const modern = vi.mocked(writeClipboardText);
const legacy = vi.mocked(legacyCopy);

// Drops recorded calls and behaviour alike; a leftover throwing mock or call count would otherwise
// reach the next test.
afterEach(() => vi.resetAllMocks());

describe("copyText", () => {
  it("uses the clipboard and leaves the older path alone when it accepts", async () => {
    modern.mockResolvedValue(undefined);
    await copyText("budi");
    expect(modern).toHaveBeenCalledWith("budi");
    expect(legacy).not.toHaveBeenCalled();
  });

  it.each([
    ["rejects", () => modern.mockRejectedValue(new DOMException("denied", "NotAllowedError"))],
    [
      "throws before answering",
      () =>
        modern.mockImplementation(() => {
          throw new Error("no clipboard");
        }),
    ],
  ])("falls back to the older path when the clipboard %s", async (_, refuse) => {
    // Arranged inside the test because the reset after the previous one would wipe anything set up
    // earlier.
    refuse();
    await copyText("https://chat.example.test/u/budi");
    expect(legacy).toHaveBeenCalledWith("https://chat.example.test/u/budi");
  });

  it("completes even when the older path fails too", async () => {
    modern.mockRejectedValue(new Error("denied"));
    legacy.mockImplementation(() => {
      throw new Error("copy command unsupported");
    });
    await expect(copyText("budi")).resolves.toBeUndefined();
    expect(legacy).toHaveBeenCalledOnce();
  });
});
