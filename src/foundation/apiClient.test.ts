import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { memoryStore } from "../platform/keyValueStore";
import { createApiClient } from "./apiClient";
import { ApiError } from "./apiError";
import { setLanguage } from "./translate";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A small server whose answer each test sets; it records what the client sent.
let server: Server;
let origin: string;
let answer: { status: number; body: string; type?: string } = { status: 200, body: "{}" };
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      seen.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers, body });
      response.writeHead(answer.status, { "Content-Type": answer.type ?? "application/json" });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: "{}" };
  setLanguage("id");
});

function client(store = memoryStore(), native = false, base = origin) {
  return createApiClient({ origin: base, native, store });
}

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

  it("sends no Authorization header at all without a token, and no content type for a bare GET", async () => {
    await client().apiRequest("/config");
    const headers = seen[0]?.headers ?? {};
    expect(headers["x-zentoli-client"]).toBe("web");
    expect(headers).not.toHaveProperty("authorization");
    expect(headers).not.toHaveProperty("content-type");
  });

  it("sends a multipart form without the JSON content type", async () => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([1, 2, 3])]), "x.bin");
    await client().apiRequest("/upload", { method: "POST", form });
    expect(seen[0]?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe("answers", () => {
  it.each([
    ["an empty 2xx body", 200, "", {}],
    ["a 204", 204, "", {}],
    ["a JSON record", 200, '{"ok":true,"n":3}', { ok: true, n: 3 }],
    ["a JSON list", 200, "[1,2]", [1, 2]],
    ["a bare JSON value", 200, "42", {}],
  ])("%s completes with the record", async (_case, status, body, expected) => {
    answer = { status, body };
    await expect(client().apiRequest("/x")).resolves.toEqual(expected);
  });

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
    answer = { status, body, type: body.startsWith("<") ? "text/html" : "application/json" };
    setLanguage(language);
    const error = await failure(client().apiRequest("/x"));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  it("fails without a status when nothing answers, and keeps the token", async () => {
    const store = memoryStore({ zt_token: "keep" });
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setLanguage("en");
    const api = client(store, false, deadOrigin);
    const error = await failure(api.apiRequest("/me"));
    expect(error.message).toBe("Cannot connect to the server");
    expect(error.status).toBeUndefined();
    expect(api.getToken()).toBe("keep");
  });
});

describe("session token", () => {
  it("is read once from the store, written on set and removed on an empty set", () => {
    const store = memoryStore({ zt_token: "first" });
    const api = client(store);
    expect(api.getToken()).toBe("first");
    api.setToken("second");
    expect(store.get("zt_token")).toBe("second");
    api.setToken("");
    expect(api.getToken()).toBeNull();
    expect(store.get("zt_token")).toBeNull();
    api.setToken("third");
    api.setToken(undefined);
    expect(store.get("zt_token")).toBeNull();
  });

  it("treats an empty stored token as none", async () => {
    const api = client(memoryStore({ zt_token: "" }));
    expect(api.getToken()).toBeNull();
    await api.apiRequest("/me");
    expect(seen[0]?.headers).not.toHaveProperty("authorization");
  });
});
