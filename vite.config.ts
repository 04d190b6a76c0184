import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress";
import { paletteFor } from "./src/foundation/palette";
import { defaultAccent } from "./src/foundation/settings";

// The web build is installable: a manifest and a service worker that keeps the app shell, so the client starts
// without the network and shows its own offline notice. Nothing the server answers live is kept: the REST
// interface, uploads, the live channel and the Android package always go to the network. A new build waits until
// the user takes it ("prompt"). The native build carries its files itself and has no service worker.
function installableWeb(): PluginOption {
  const { roles } = paletteFor("day", defaultAccent);
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    manifest: {
      name: "Zentoli",
      short_name: "Zentoli",
      description: "Pesan terenkripsi end-to-end",
      lang: "id",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: roles.surface,
      background_color: roles.bg,
      icons: [
        { src: "/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "/icon.png", sizes: "512x512", type: "image/png" },
        { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // The shell: scripts, styles, the page, the font's Latin letters and the icons. The font's other scripts and
      // the wallpapers load when first needed.
      globPatterns: ["**/*.{js,css,html,wasm}", "assets/open-sans-latin-*.woff2", "icon*.png"],
      navigateFallback: "/index.html",
      navigateFallbackDenylist: [
        /^\/api\//,
        /^\/uploads\//,
        /^\/socket\.io\//,
        /^\/Zentoli\.apk$/,
        /^\/\.well-known\//,
      ],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

// Two builds from one code base: "web" is served by the chat server from its own origin, "native" runs inside the
// Android shell (or the phone emulator) and reaches the server at a fixed origin chosen at build time.
export default defineConfig(({ mode }) => {
  const native = mode === "native";
  const env = loadEnv(mode, process.cwd(), "ZENTOLI_");
  const serverTarget = process.env.ZENTOLI_DEV_SERVER ?? "http://127.0.0.1:8080";
  return {
    // Only the web build is served over the network: it alone is installable and precompressed.
    plugins: native ? [react()] : [react(), installableWeb(), precompress()],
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
