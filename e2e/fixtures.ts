import { test as base } from "@playwright/test";
import { type RunningServer, startServer } from "./serverProcess";

// Each test gets its own server, so scenarios never share accounts or data.
export const test = base.extend<{ server: RunningServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
});

export { expect } from "@playwright/test";
