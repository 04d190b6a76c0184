import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";

// Two builds from one code base: "web" is served by the chat server from its own origin, "native" runs inside the
// Android shell (or the phone emulator) and reaches the server at a fixed origin chosen at build time.
export default defineConfig(({ mode }) => {
  const native = mode === "native";
  const env = loadEnv(mode, process.cwd(), "ZENTOLI_");
  const serverTarget = process.env.ZENTOLI_DEV_SERVER ?? "http://127.0.0.1:8080";
  return {
    plugins: [react()],
    root: "src",
    publicDir: "assets/static",
    envPrefix: "ZENTOLI_",
    define: {
      __NATIVE_BUILD__: JSON.stringify(native),
      __NATIVE_ORIGIN__: JSON.stringify(
        env.ZENTOLI_ORIGIN ?? process.env.ZENTOLI_ORIGIN ?? "http://127.0.0.1:8080",
      ),
      __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
    },
    build: {
      outDir: native ? "../dist/native" : "../dist/web",
      emptyOutDir: true,
      target: "es2022",
      sourcemap: false,
    },
    worker: { format: "es" },
    server: {
      proxy: {
        "/api": serverTarget,
        "/uploads": serverTarget,
        "/socket.io": { target: serverTarget, ws: true },
      },
    },
  };
});
