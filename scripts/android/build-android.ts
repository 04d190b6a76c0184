// Builds the native client for ZENTOLI_ORIGIN and syncs it into the Android project:
//
//   ZENTOLI_ORIGIN=https://chat.example.com npm run build:android
//
// The origin's settings go into android/zentoli-origin.properties (read by Gradle, not committed), so cap sync
// leaves the committed project as it is.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { originPropertiesFile, originSettings, webViewOrigin } from "./originSettings";

const root = path.resolve(import.meta.dirname, "../..");
const settings = originSettings(process.env.ZENTOLI_ORIGIN);
const env = { ...process.env, ZENTOLI_ORIGIN: settings.origin };
const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: root, env, stdio: "inherit" });

writeFileSync(path.join(root, "android", "zentoli-origin.properties"), originPropertiesFile(settings));
run(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--mode", "native"]);
run(process.execPath, [path.join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"]);
console.log(
  `\nThe app talks to ${settings.origin}. Start that server with APP_ORIGINS=${webViewOrigin(settings)} so it ` +
    "lets the app in.",
);
