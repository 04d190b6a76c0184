/*
 * Runs startQrSignIn on a fake clock against a scripted server and looks at what it requested,
 * showed and stored. The harness starts the cycle at once; each test then moves the clock, which
 * also lets waiting promises settle, and reads the records. Date is faked together with the
 * timers, so expiry and polling follow the same clock. Key pairs are numbered, which ties a key
 * box to the code it was made for.
 */
import type { User } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { formatLinkCode, type QrSignInServices, type QrSignInView, startQrSignIn } from "./qrSignInCycle";

type Reply = { answer: unknown } | { error: ApiError };

// A scripted server: each /qr/new and each poll takes the next reply of its queue (a pending poll by default).
function harness(newReplies: Reply[], pollReplies: Reply[] = []) {
  // Noted when a request is sent, so one whose answer is later ignored counts too.
  const requests: string[] = [];
  let inFlight = 0;
  // Keeps the peak, because inFlight is back at 0 by the time a test looks.
  let maxInFlight = 0;
  let keys = 0;
  // Stays an empty object until a token or an identity is stored.
  const stored: { token?: string; identity?: string } = {};
  const views: QrSignInView[] = [];
  const users: User[] = [];
  const services: QrSignInServices = {
    async apiRequest<T>(path: string, _options?: RequestOptions): Promise<T> {
      requests.push(path);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Answers a step later, so overlapping requests would be counted together and a stop can
      // fall between request and answer.
      await Promise.resolve();
      inFlight--;
      // An empty queue answers "pending" for /qr/new as well, so a test has to script one reply
      // for each code it expects.
      const reply = (path === "/qr/new" ? newReplies.shift() : pollReplies.shift()) ?? {
        answer: { status: "pending" },
      };
      if ("error" in reply) throw reply.error;
      return reply.answer as T;
    },
    deviceName: () => "Zentoli Web · Chrome · Linux",
    newEphemeralKeyPair: () => {
      keys++;
      return { publicKey: `PUB${keys}`, secretKey: new Uint8Array([keys]) };
    },
    // Opens only the box that carries the number of the secret key: key 1 opens box-for-1, and any
    // other box gives null.
    openKeyTransfer: async (box, secret) =>
      box === `box-for-${secret[0]}` ? new TextEncoder().encode("ID") : null,
    makeQrImage: async (payload) => `img:${payload}`,
    setToken: (token) => {
      stored.token = token;
    },
    storeIdentity: (identity) => {
      stored.identity = new TextDecoder().decode(identity);
    },
    now: () => Date.now(),
    setTimer: (run, delay) => setTimeout(run, delay),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  // The first request is already recorded when the harness returns, but no view is, since the
  // answer has yet to arrive.
  const stop = startQrSignIn(
    services,
    (view) => views.push(view),
    (user) => users.push(user),
  );
  // The two counters are returned as functions, since plain numbers would stay at their values of
  // this moment.
  return { requests, views, users, stored, stop, maxInFlight: () => maxInFlight, keyPairs: () => keys };
}

/**
 * The lifetime is in milliseconds. The default of two minutes is longer than any test that relies
 * on it runs, so such a code does not expire midway.
 */
const code = (value: string, expiresIn = 120_000) => ({ answer: { code: value, expiresIn } });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("QR sign-in", () => {
  it("shows the code with its image, polls every 2 s, and signs in once the key box opens", async () => {
    const approved = { status: "approved", keyBox: "box-for-1", token: "tok", user: { id: "u1" } };
    const h = harness([code("AB12CD34")], [{ answer: { status: "pending" } }, { answer: approved }]);
    // Moves no time, but lets the answer and the image arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.views.at(-1)).toEqual({ code: "AB12CD34", image: "img:zentoli-login:AB12CD34:PUB1", error: "" });
    // One millisecond short of the interval there is still no poll; the next step reaches 2000
    // exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.requests).toEqual(["/qr/new"]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.requests).toEqual(["/qr/new", "/qr/AB12CD34", "/qr/AB12CD34"]);
    expect(h.stored).toEqual({ token: "tok", identity: "ID" });
    expect(h.users).toEqual([{ id: "u1" }]);
    // No timer is left after signing in, so ten more seconds add no request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.requests).toHaveLength(3);
    expect(h.maxInFlight()).toBe(1);
  });

  it("replaces a code that expires in one minute at the first poll after 55 s, with a new key pair", async () => {
    // The deadline is 60,000 - 5,000 = 55,000 ms. The poll at 54 s is still before it; the one at
    // 56 s is past it and asks for a new code instead.
    const h = harness([code("AAAA1111", 60_000), code("BBBB2222")]);
    await vi.advanceTimersByTimeAsync(54_000);
    expect(h.requests.filter((path) => path === "/qr/new")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.requests.filter((path) => path === "/qr/new")).toHaveLength(2);
    expect(h.keyPairs()).toBe(2);
    expect(h.views.at(-1)?.code).toBe("BBBB2222");
  });

  it("makes a new code at once when a poll answers 404", async () => {
    const h = harness(
      [code("AAAA1111"), code("BBBB2222")],
      [{ error: new ApiError("Tidak ditemukan", 404) }],
    );
    // The second code appears within the same two seconds, so the 404 led to no further wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.views.at(-1)?.code).toBe("BBBB2222");
    expect(h.views.at(-1)?.error).toBe("");
  });

  it("keeps polling silently after another poll failure", async () => {
    const h = harness([code("AAAA1111")], [{ error: new ApiError("Tidak bisa terhubung ke server") }]);
    // The poll at 2 s fails and the next follows at 4 s, on the normal interval.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.requests).toEqual(["/qr/new", "/qr/AAAA1111", "/qr/AAAA1111"]);
    expect(h.views.every((view) => view.error === "")).toBe(true);
  });

  it("stores nothing when the key box does not open, says so and starts over", async () => {
    const wrong = { status: "approved", keyBox: "box-for-someone-else", token: "tok", user: { id: "u1" } };
    const h = harness([code("AAAA1111"), code("BBBB2222")], [{ answer: wrong }]);
    await vi.advanceTimersByTimeAsync(2000);
    // Looks through all views, because the new code clears the message almost at once and the last
    // view no longer has it.
    expect(h.views.some((view) => view.error === "Kunci enkripsi tidak bisa dibuka di perangkat ini")).toBe(
      true,
    );
    // The approved answer did carry a token, but the box has to open before anything is stored.
    expect(h.stored).toEqual({});
    expect(h.users).toEqual([]);
    expect(h.views.at(-1)).toMatchObject({ code: "BBBB2222", error: "" });
  });

  it("shows a failure of /qr/new, keeps the old image and tries again after 5 s", async () => {
    const h = harness([{ error: new ApiError("Server sibuk, coba lagi sebentar", 503) }, code("AAAA1111")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.views.at(-1)).toEqual({ code: "", image: "", error: "Server sibuk, coba lagi sebentar" });
    // The retry waits 5000 ms, so one millisecond earlier only the failed request has been sent.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.requests).toEqual(["/qr/new"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.views.at(-1)?.code).toBe("AAAA1111");
  });

  it("does nothing more once stopped, even for an answer already on its way", async () => {
    const h = harness([code("AAAA1111")]);
    // The request is out but unanswered here. Its answer then finds the cycle stopped, so it shows
    // nothing and sets no timer.
    h.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.views).toEqual([]);
    expect(h.requests).toEqual(["/qr/new"]);
  });
});

it("formatLinkCode puts a hyphen after the fourth character", () => {
  expect(formatLinkCode("AB12CD34")).toBe("AB12-CD34");
});
