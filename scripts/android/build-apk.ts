// Builds a debug APK with the Gradle wrapper: npm run build:android, then assembleDebug.
//
//   ZENTOLI_ORIGIN=https://chat.example.com npm run build:apk
import { execFileSync } from "node:child_process";
import path from "node:path";
import { machineProbe, missingApkTools } from "./apkTools";

const root = path.resolve(import.meta.dirname, "../..");
/**
 * Checked before any building, so one run names everything missing instead of stopping in Gradle
 * after the web build.
 */
const missing = missingApkTools(machineProbe(root));
if (missing.length > 0) {
  console.error("Cannot build the APK on this machine:");
  for (const line of missing) console.error(`  - ${line}`);
  console.error("The Android project itself is ready: npm run build:android keeps it in sync.");
  process.exit(1);
}

// Must come before Gradle, which packages the web files and reads the origin's properties written
// here. ZENTOLI_ORIGIN reaches the script through the inherited environment, and a failure throws,
// so no APK is built from stale files.
execFileSync(process.execPath, [path.join(root, "node_modules/tsx/dist/cli.mjs"), "scripts/android/build-android.ts"], {
  cwd: root,
  stdio: "inherit",
});
const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
execFileSync(gradlew, ["assembleDebug"], { cwd: path.join(root, "android"), stdio: "inherit" });
console.log(
  `\nBuilt ${path.join("android", "app", "build", "outputs", "apk", "debug", "app-debug.apk")}; serve it with APK_PATH.`,
);
