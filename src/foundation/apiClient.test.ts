/*
 * Drives the API client over real HTTP against a server on the loopback address, so headers,
 * bodies and statuses are those that went over the wire. A test sets `answer`, makes a call and
 * then looks at `seen`, or at `uploads` for requests that took the upload transport. These
 * variables are shared by the whole file and reset before each test, so the tests must not run
 * concurrently. The answer rules run twice, once through fetch and once through the upload
 * transport.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { memoryStore } from "../platform/keyValueStore";
import { type ApiClient, createApiClient, type RequestOptions } from "./apiClient";
import { ApiError } from "./apiError";
import { setLanguage } from "./translate";
import type { RawAnswer, UploadRequest, UploadTransport } from "./xhrUpload";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A small server whose answer each test sets; it records what the client sent.
let server: Server;
/**
 * Known only once the server listens. Code that needs it must run inside a test or hook, not while
 * the describe blocks are being collected.
 */
let origin: string;
/**
 * Without a `type` the server labels the body as JSON.
 */
let answer: { status: number; body: string; type?: string } = { status: 200, body: "{}" };
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    // The request is recorded and answered only after its whole body has arrived, so `seen` is
    // filled by the time the client's promise settles.
    request.on("end", () => {
      seen.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers, body });
      response.writeHead(answer.status, { "Content-Type": answer.type ?? "application/json" });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  // Emptied in place because the array is a constant that the transport pushes to. It is declared
  // further down, which works since hooks run after the whole module has been evaluated.
  uploads.length = 0;
  answer = { status: 200, body: "{}" };
  // The language is module-wide state that some tests switch to English; without the reset their
  // choice would leak into the next one.
  setLanguage("id");
});

// Stands in for XMLHttpRequest, which Node lacks: it writes the encoded form in parts to the real server and reports
// each part once written, as the browser's upload events do.
const uploads: UploadRequest[] = [];
const nodeUpload: UploadTransport = async (request) => {
  uploads.push(request);
  // Response does the multipart encoding and picks the boundary. The content type must be read
  // from this same object, or its boundary would not match the bytes.
  const encoded = new Response(request.form);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  const headers = {
    ...request.headers,
    "Content-Type": encoded.headers.get("content-type") ?? "",
    "Content-Length": String(bytes.length),
  };
  return new Promise<RawAnswer>((resolve, reject) => {
    // Any status resolves, error statuses too, as judging them is the client's work. Only a failed
    // connection rejects, which the client turns into an ApiError without a status.
    const outgoing = httpRequest(request.url, { method: request.method, headers }, (incoming) => {
      let text = "";
      // Lets the decoder hold back a character whose bytes are split between two chunks.
      incoming.setEncoding("utf8");
      incoming.on("data", (chunk) => {
        text += chunk;
      });
      incoming.on("end", () => resolve({ status: incoming.statusCode ?? 0, text }));
    });
    outgoing.on("error", reject);
    const part = 64 * 1024;
    let sent = 0;
    // Writes one part, waits for its callback, then calls itself for the next, so the reported
    // counts rise in order. `sent` grows only in the callback, and once it reaches the length the
    // request is ended.
    const writeNext = () => {
      if (sent >= bytes.length) {
        outgoing.end();
        return;
      }
      const chunk = bytes.subarray(sent, sent + part);
      outgoing.write(chunk, () => {
        sent += chunk.length;
        request.onProgress(sent, bytes.length);
        writeNext();
      });
    };
    writeNext();
  });
};

/**
 * Defaults are evaluated on each call, so every client gets a fresh empty store unless one is
 * given, and `origin` is read after the server has started.
 */
function client(store = memoryStore(), native = false, base = origin) {
  return createApiClient({ origin: base, native, store, upload: nodeUpload });
}

function smallForm(): FormData {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array([1, 2, 3])]), "file.bin");
  return form;
}

// Every rule of an answer holds the same whichever way the request went out.
const routes: [string, (api: ApiClient, path: string) => Promise<unknown>][] = [
  ["a plain request", (api, path) => api.apiRequest(path)],
  [
    "an upload with progress",
    (api, path) => api.apiRequest(path, { method: "POST", form: smallForm(), onUploadProgress: () => {} }),
  ],
];

/**
 * Gives back the ApiError for inspection and rethrows any other error, so a bug in the test setup
 * is not mistaken for a failed call. The last throw stands outside the try, so its own catch
 * cannot swallow it.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error("expected the request to fail");
}

describe("request composition", () => {
  it("sends JSON with its content type, the client header and the bearer token under /api", async () => {
    const api = client(memoryStore({ zt_token: "abc" }), true);
    await api.apiRequest("/me", { method: "PUT", body: { name: "Budi" } });
    const [request] = seen;
    expect(request?.url).toBe("/api/me");
    expect(request?.method).toBe("PUT");
    expect(request?.headers["x-zentoli-client"]).toBe("android");
    expect(request?.headers.authorization).toBe("Bearer abc");
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(request?.body ?? "")).toEqual({ name: "Budi" });
  });

  // Looks for the header's absence rather than an empty value, since a missing token must not go
  // out as text such as "Bearer null".
  it("sends no Authorization header at all without a token, and no content type for a bare GET", async () => {
    await client().apiRequest("/config");
    const headers = seen[0]?.headers ?? {};
    expect(headers["x-zentoli-client"]).toBe("web");
    expect(headers).not.toHaveProperty("authorization");
    expect(headers).not.toHaveProperty("content-type");
  });

  // A form has to leave its content type to the HTTP client, which alone knows the boundary it
  // chose.
  it("sends a multipart form without the JSON content type", async () => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([1, 2, 3])]), "x.bin");
    await client().apiRequest("/upload", { method: "POST", form });
    expect(seen[0]?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe.each(routes)("answers to %s", (_route, call) => {
  // Anything that is not a record or list becomes an empty record: the text 42 parses, but as a
  // number, so the result is {}.
  it.each([
    ["an empty 2xx body", 200, "", {}],
    ["a 204", 204, "", {}],
    ["a JSON record", 200, '{"ok":true,"n":3}', { ok: true, n: 3 }],
    ["a JSON list", 200, "[1,2]", [1, 2]],
    ["a bare JSON value", 200, "42", {}],
  ])("%s completes with the record", async (_case, status, body, expected) => {
    answer = { status, body };
    await expect(call(client(), "/x")).resolves.toEqual(expected);
  });

  // The server's text is used only if the body is a record whose `error` is a non-empty string.
  // The list holds a known message and still gives the general text, as a list has no `error`.
  // Chosen texts then go through translation, which leaves unknown ones as they are.
  it.each([
    ["an HTML error page", 502, "<html><body>Bad gateway</body></html>", "id", "Terjadi kesalahan"],
    ["a record without error", 500, '{"message":"x"}', "id", "Terjadi kesalahan"],
    ["a list", 500, '["Permintaan tidak valid"]', "id", "Terjadi kesalahan"],
    ["an empty error text", 400, '{"error":""}', "en", "Something went wrong"],
    ["a server text, in English", 400, '{"error":"Permintaan tidak valid"}', "en", "Invalid request"],
    [
      "a server text, in Indonesian",
      401,
      '{"error":"Sesi berakhir, silakan masuk lagi"}',
      "id",
      "Sesi berakhir, silakan masuk lagi",
    ],
    [
      "an unknown server text, shown unchanged",
      409,
      '{"error":"Sesuatu yang baru"}',
      "en",
      "Sesuatu yang baru",
    ],
  ])("%s fails with the right text and status", async (_case, status, body, language, message) => {
    // The type is set for realism; the client judges an answer by its text and status and does not
    // read this header.
    answer = { status, body, type: body.startsWith("<") ? "text/html" : "application/json" };
    // Must come before the call, because the message is translated when the error is created, not
    // when it is shown.
    setLanguage(language);
    const error = await failure(call(client(), "/x"));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  it("fails without a status when nothing answers, and keeps the token", async () => {
    const store = memoryStore({ zt_token: "keep" });
    // Listening and closing again yields a port that was just free, so a connection to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setLanguage("en");
    const api = client(store, false, deadOrigin);
    const error = await failure(call(api, "/me"));
    expect(error.message).toBe("Cannot connect to the server");
    // No answer means no status, which lets callers tell a lost connection from a refusal by the
    // server. The token survives, so being offline does not sign the user out.
    expect(error.status).toBeUndefined();
    expect(api.getToken()).toBe("keep");
  });
});

describe("upload progress", () => {
  it("reports the form's bytes as they leave, up to the whole, with the same headers as any request", async () => {
    const api = client(memoryStore({ zt_token: "abc" }), true);
    const form = new FormData();
    // Large enough for several parts: at 65,536 bytes each, nine parts carry 589,824 bytes and a
    // tenth carries the rest.
    form.append("file", new Blob([new Uint8Array(600_000).fill(7)]), "file.bin");
    const progress: [number, number][] = [];
    answer = { status: 200, body: '{"url":"/uploads/abc"}' };
    const result = await api.apiRequest("/upload", {
      method: "POST",
      form,
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(result).toEqual({ url: "/uploads/abc" });

    const [request] = seen;
    expect(request?.url).toBe("/api/upload");
    expect(request?.method).toBe("POST");
    expect(request?.headers["x-zentoli-client"]).toBe("android");
    expect(request?.headers.authorization).toBe("Bearer abc");
    expect(request?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // This looks at what the client handed to the transport, before the transport added the type
    // with its boundary.
    expect(uploads[0]?.headers).not.toHaveProperty("Content-Type");

    const total = Number(request?.headers["content-length"]);
    // The total counts the encoded form, so boundaries and part headers come on top of the file's
    // 600,000 bytes.
    expect(total).toBeGreaterThan(600_000);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every(([, whole]) => whole === total)).toBe(true);
    const sent = progress.map(([count]) => count);
    // Sorts a copy, since sort works in place, and compares as numbers, since the default order
    // compares as text and would put 131072 before 65536.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(total);
  });

  // The upload transport is taken only when a form and a callback are both given; either one alone
  // goes through fetch.
  it.each<[string, RequestOptions]>([
    ["a form without a progress callback", { method: "POST", form: smallForm() }],
    ["a progress callback without a form", { method: "POST", body: { a: 1 }, onUploadProgress: () => {} }],
  ])("sends %s the plain way", async (_case, options) => {
    await client().apiRequest("/upload", options);
    expect(uploads).toEqual([]);
    expect(seen).toHaveLength(1);
  });
});

describe("session token", () => {
  // The store is read when the client is created; from then on the token is held in memory, and
  // each set changes both places.
  it("is read once from the store, written on set and removed on an empty set", () => {
    const store = memoryStore({ zt_token: "first" });
    const api = client(store);
    expect(api.getToken()).toBe("first");
    api.setToken("second");
    expect(store.get("zt_token")).toBe("second");
    api.setToken("");
    expect(api.getToken()).toBeNull();
    expect(store.get("zt_token")).toBeNull();
    // A token is stored first so that removal by undefined has something to remove.
    api.setToken("third");
    api.setToken(undefined);
    expect(store.get("zt_token")).toBeNull();
  });

  it("treats an empty stored token as none", async () => {
    // An empty string counts as no token from the moment it is read, so no bare "Bearer " header
    // goes out.
    const api = client(memoryStore({ zt_token: "" }));
    expect(api.getToken()).toBeNull();
    await api.apiRequest("/me");
    expect(seen[0]?.headers).not.toHaveProperty("authorization");
  });
});
