/*
 * Splits the tests into a unit and a server project, both running in Node and extending the shared
 * plugin, constants and global test functions. The `define` values replace those vite.config.ts
 * computes, so tests see a web build with a fixed origin and build time.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: {
    __NATIVE_BUILD__: "false",
    __NATIVE_ORIGIN__: JSON.stringify("https://chat.example.test"),
    __BUILD_TIME__: JSON.stringify("2026-11-22T17:14:22.759Z"),
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "protocol/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          setupFiles: ["vitest.setup.ts"],
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          globalSetup: ["server/testing/postgresGlobalSetup.ts"],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
