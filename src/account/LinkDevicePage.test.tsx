// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { toBase64 } from "../crypto/base64";
import { newEphemeralKeyPair } from "../crypto/identity";
import { openKeyTransfer } from "../crypto/keyTransfer";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { LinkDevicePage } from "./LinkDevicePage";

// The scanner stands in for the camera: the test hands it texts as if read from frames.
let scan: (text: string) => boolean = () => false;
/**
 * Counts mounts, not renders, so a test can tell a scanner that was taken away and brought back
 * from one that merely stayed.
 */
let scannerMounts = 0;
// Vitest lifts this call above the imports, so the factory imports React itself. `scan` and
// `scannerMounts` are touched only when the component renders, after they have been set up.
vi.mock("../social/QrScanner", async () => {
  const { useEffect } = await import("react");
  return {
    QrScanner: ({ onText }: { onText: (text: string) => boolean }) => {
      // Taken anew on each render, so a test calls the page's current callback and not one from an
      // earlier render.
      scan = onText;
      useEffect(() => {
        scannerMounts += 1;
      }, []);
      return <div data-testid="scanner" />;
    },
  };
});

/**
 * A fixed pattern, so the opened key box can be compared with it byte for byte.
 */
const identity = new Uint8Array(32).fill(7);
/**
 * Plays the computer being linked: the page sees only its public key, and the tests use the secret
 * one to open what was sealed.
 */
const browser = newEphemeralKeyPair();
const browserKey = toBase64(browser.publicKey);
/**
 * A real key of the same form, so the mismatch test turns on the comparison and not on a malformed
 * key.
 */
const otherKey = toBase64(newEphemeralKeyPair().publicKey);

/**
 * `answer` serves both calls to the endpoint and tells them apart by `body.confirm`. Bodies are
 * kept in order: `bodies[0]` is the lookup and `bodies[1]` the approval. Because the mock is
 * async, a throw inside `answer` reaches the page as a rejected request.
 */
function setup(
  answer: (body: Record<string, unknown>) => unknown = () => ({ device: "Chrome di Linux", pub: browserKey }),
) {
  const bodies: Record<string, unknown>[] = [];
  const request = vi.fn(async (_path: string, options?: RequestOptions) => {
    const body = (options?.body ?? {}) as Record<string, unknown>;
    bodies.push(body);
    return answer(body);
  });
  const onDone = vi.fn();
  render(<LinkDevicePage onDone={onDone} request={request as never} secretKey={() => identity} />);
  return { bodies, onDone };
}

const field = () => screen.getByRole("textbox", { name: "Kode tautan" }) as HTMLInputElement;
const next = () => screen.getByRole("button", { name: "Lanjut" }) as HTMLButtonElement;

beforeEach(() => {
  scannerMounts = 0;
});

describe("LinkDevicePage, typed code", () => {
  // The capitals come from the field itself. The hyphen is still in the body because a typed code
  // is sent as it stands.
  it("upper-cases a code typed in small letters with a hyphen and sends it that way", async () => {
    const { bodies } = setup();
    fireEvent.change(field(), { target: { value: "abcd-efgh" } });
    expect(field().value).toBe("ABCD-EFGH");
    expect(next().disabled).toBe(false);
    fireEvent.click(next());
    await screen.findByText("Izinkan perangkat ini masuk?");
    expect(bodies).toEqual([{ code: "ABCD-EFGH" }]);
    expect(screen.getByText("Chrome di Linux")).toBeTruthy();
    expect(screen.getByText(/Kode diketik manual/)).toBeTruthy();
  });

  // Each of these has seven letters. "ABCD-EFG-" is nine characters long, so it shows that hyphens
  // do not help to complete a code.
  it.each(["ABCDEFG", "ABC-DEFG", "ABCD-EFG-"])("keeps Lanjut disabled for %s", (typed) => {
    setup();
    fireEvent.change(field(), { target: { value: typed } });
    expect(next().disabled).toBe(true);
  });

  // A typed code brings no key of its own. That the browser's secret key opens the box proves it
  // was sealed to the `pub` of the lookup answer.
  it("seals the key to the server's key for a typed code", async () => {
    const { bodies, onDone } = setup((body) =>
      body.confirm ? { ok: true } : { device: "Firefox", pub: browserKey },
    );
    fireEvent.change(field(), { target: { value: "ABCDEFGH" } });
    // Submits the form without a click on the button, as the Enter key does.
    fireEvent.submit(field());
    fireEvent.click(await screen.findByRole("button", { name: "Izinkan" }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(bodies[1]).toMatchObject({ code: "ABCDEFGH", confirm: true });
    expect(openKeyTransfer(bodies[1]?.keyBox, browser.secretKey)).toEqual(identity);
  });

  it("shows the server's refusal on the scan screen", async () => {
    setup(() => {
      throw new ApiError("Kode tidak valid atau sudah kedaluwarsa", 404);
    });
    fireEvent.change(field(), { target: { value: "ABCDEFGH" } });
    fireEvent.click(next());
    expect((await screen.findByRole("alert")).textContent).toBe("Kode tidak valid atau sudah kedaluwarsa");
  });
});

describe("LinkDevicePage, scanned code", () => {
  it("ignores a QR code of another kind", () => {
    const { bodies } = setup();
    // Starts as true, so the false expected below can only come from the callback.
    let answer = true;
    act(() => {
      answer = scan("zentoli-user:rina_p");
    });
    expect(answer).toBe(false);
    expect(bodies).toEqual([]);
  });

  // The lookup is the one request allowed here: the page learns the server's key from it, sees the
  // difference and never reaches the confirmation.
  it("warns and sends no approval when the QR key differs from the server's record", async () => {
    const { bodies } = setup(() => ({ device: "Chrome", pub: otherKey }));
    act(() => void scan(`zentoli-login:ABCD2345:${browserKey}`));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Kode QR tidak cocok dengan catatan server. Jangan lanjutkan.",
    );
    expect(bodies).toEqual([{ code: "ABCD2345" }]);
    expect(screen.queryByText("Izinkan perangkat ini masuk?")).toBeNull();
  });

  // The code stays in small letters, since only the typed field upper-cases. The prefix is matched
  // and the code passed on as scanned.
  it("seals the key to the key in the QR text and finishes", async () => {
    const { bodies, onDone } = setup((body) =>
      body.confirm ? { ok: true } : { device: "Chrome", pub: browserKey },
    );
    act(() => void scan(`zentoli-login:abcd2345:${browserKey}`));
    await screen.findByText(/Kunci enkripsi dikirim langsung ke perangkat yang dipindai/);
    fireEvent.click(screen.getByRole("button", { name: "Izinkan" }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(bodies[1]).toMatchObject({ code: "abcd2345", confirm: true });
    expect(openKeyTransfer(bodies[1]?.keyBox, browser.secretKey)).toEqual(identity);
  });

  it("brings the scanner back after Batal, with nothing sent", async () => {
    const { bodies } = setup();
    act(() => void scan(`zentoli-login:ABCD2345:${browserKey}`));
    fireEvent.click(await screen.findByRole("button", { name: "Batal" }));
    expect(screen.getByTestId("scanner")).toBeTruthy();
    // One mount at the start and one after Batal, because the confirmation takes the scanner off
    // the page in between.
    expect(scannerMounts).toBe(2);
    // The single request is the lookup; cancelling tells the server nothing.
    expect(bodies).toHaveLength(1);
  });

  // The lookup succeeds and only the confirming call fails, so this covers the way back from the
  // confirmation and not a refused code.
  it("returns to the scan screen with the message when the approval fails", async () => {
    setup((body) => {
      if (body.confirm) throw new ApiError("Kode tidak valid atau sudah kedaluwarsa", 404);
      return { device: "Chrome", pub: browserKey };
    });
    act(() => void scan(`zentoli-login:ABCD2345:${browserKey}`));
    fireEvent.click(await screen.findByRole("button", { name: "Izinkan" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Kode tidak valid atau sudah kedaluwarsa");
    expect(screen.getByTestId("scanner")).toBeTruthy();
  });
});
