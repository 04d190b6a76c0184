// @vitest-environment jsdom
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { xhrUpload } from "./xhrUpload";

// jsdom's XMLHttpRequest really sends, from its page origin, so the server answers cross-origin like ours does.
let server: Server;
/**
 * Known once the server listens, so tests must build their URLs inside their bodies, not while the
 * suite is being declared.
 */
let origin: string;
/**
 * The last form the server read to its end and answered; it carries over between tests unless one
 * clears it.
 */
let received: { headers: IncomingHttpHeaders; bytes: number } | null = null;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "Authorization, X-Zentoli-Client");
    response.setHeader("Access-Control-Allow-Methods", "POST");
    // The Authorization and client headers make the browser rules ask permission with OPTIONS
    // first. Answering here keeps that request out of the received record, so the checks see the
    // upload itself.
    if (request.method === "OPTIONS") {
      response.end();
      return;
    }
    let bytes = 0;
    request.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    request.on("end", () => {
      // Leaving the response open keeps the request under way until the client ends it, which the
      // abort test needs.
      if (request.url === "/hold") return;
      received = { headers: request.headers, bytes };
      response.writeHead(request.url === "/refuse" ? 413 : 200, { "Content-Type": "application/json" });
      response.end(request.url === "/refuse" ? '{"error":"Berkas terlalu besar"}' : '{"url":"/uploads/x"}');
    });
  });
  // Port 0 lets the system pick a free port, and address() can report it only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() calls back once its connections have ended, so a kept-alive or held one could stall
  // the teardown.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

function form(size: number): FormData {
  const data = new FormData();
  data.append("file", new Blob([new Uint8Array(size)]), "file.bin");
  return data;
}

describe("xhrUpload", () => {
  it("sends the form with the given headers and reports its bytes up to the whole", async () => {
    const progress: [number, number][] = [];
    const answer = await xhrUpload({
      url: `${origin}/upload`,
      method: "POST",
      headers: { "X-Zentoli-Client": "web", Authorization: "Bearer abc" },
      form: form(300_000),
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(answer).toEqual({ status: 200, text: '{"url":"/uploads/x"}' });
    expect(received?.headers.authorization).toBe("Bearer abc");
    expect(received?.headers["x-zentoli-client"]).toBe("web");
    expect(received?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const last = progress.at(-1);
    expect(last?.[0]).toBe(last?.[1]);
    // The server counts the whole multipart body, including boundaries and part headers, so the
    // reported total must exceed the file's 300,000 bytes to match.
    expect(last?.[1]).toBe(received?.bytes);
  });

  it("completes with an error status and its body rather than failing", async () => {
    const answer = await xhrUpload({
      url: `${origin}/refuse`,
      method: "POST",
      headers: {},
      form: form(10),
      onProgress: () => {},
    });
    // A 413 still resolves the promise, so callers must look at the status to tell a refusal from
    // a success.
    expect(answer).toEqual({ status: 413, text: '{"error":"Berkas terlalu besar"}' });
  });

  it("ends a request under way when its signal aborts, and sends none for a signal aborted before", async () => {
    const request = { method: "POST", headers: {}, form: form(10), onProgress: () => {} };
    const controller = new AbortController();
    const held = xhrUpload({ ...request, url: `${origin}/hold`, signal: controller.signal });
    // The delay gives the request time to get under way, so that the abort ends a running request;
    // without it the promise would stay pending, since "/hold" gets no answer.
    setTimeout(() => controller.abort(), 50);
    await expect(held).rejects.toThrow();

    // Earlier tests leave a record here, so it is cleared before checking that nothing new
    // arrives. The controller is reused because its signal is already aborted.
    received = null;
    await expect(
      xhrUpload({ ...request, url: `${origin}/upload`, signal: controller.signal }),
    ).rejects.toThrow();
    // A request sent by mistake would need time to arrive; checking at once could pass before the
    // server had seen it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received).toBeNull();
  });

  it("fails when nothing answers", async () => {
    // Opening and closing a server yields a port that was free a moment ago and has no listener,
    // so the connection fails without relying on a fixed number.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      xhrUpload({ url: `${dead}/upload`, method: "POST", headers: {}, form: form(10), onProgress: () => {} }),
    ).rejects.toThrow();
  });
});
