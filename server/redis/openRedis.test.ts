/*
 * Checks that a bad or unreachable Redis address fails with a message naming the cause, and that
 * this failure also stops a server from starting.
 */
import { startTestServer } from "../testing/testServer";
import { openRedis } from "./openRedis";

describe("opening Redis", () => {
  it.each([
    ["not-a-url", /REDIS_URL is not a URL/],
    ["http://127.0.0.1:6379", /must start with redis:\/\//],
    // Nothing listens on port 1; the password stays out of the message.
    ["redis://:rahasia@127.0.0.1:1", /^Redis at redis:\/\/127\.0\.0\.1:1 is unreachable: .*ECONNREFUSED/],
  ])("refuses %s with a clear message", async (url, message) => {
    // One promise serves both expectations, so there is a single connection attempt and a single
    // message to examine.
    const failure = openRedis(url);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/rahasia/);
  });

  it("keeps a server from starting when its REDIS_URL does not answer", async () => {
    await expect(startTestServer({ redisUrl: "redis://127.0.0.1:1" })).rejects.toThrow(/unreachable/);
  });
});
