import { test as base } from "@playwright/test";
import { type RunningServer, startServer } from "./serverProcess";

// Each test gets its own server, so scenarios never share accounts or data; `serverEnv` adds settings.
export const test = base.extend<{ server: RunningServer; serverEnv: Record<string, string> }>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startServer(serverEnv);
    await use(server);
    await server.stop();
  },
});

export { expect } from "@playwright/test";

/** A phone-sized window: the phone emulator then draws the app itself rather than inside its desktop frame. */
export const phoneViewport = { width: 390, height: 844 };
