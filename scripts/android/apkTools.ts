// What building the APK needs on the machine: JDK 21 and the Android SDK. Each missing piece is named with where to
// get it, since the Gradle wrapper's own error for either is hard to read.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

export interface ToolProbe {
  env: NodeJS.ProcessEnv;
  /** The text `java -version` prints, or null when there is no java to run. */
  javaVersionText(javaHome: string | undefined): string | null;
  exists(file: string): boolean;
  /** android/local.properties, when there is one. */
  localProperties(): string | null;
}

export const requiredJava = 21;

/** The major version in `java -version` output: "21.0.4" → 21, "1.8.0_412" → 8. */
export function javaMajor(text: string): number | null {
  const version = /version "([^"]+)"/.exec(text)?.[1];
  if (!version) return null;
  const [first, second] = version.split(".");
  const major = first === "1" ? Number(second) : Number.parseInt(first ?? "", 10);
  return Number.isFinite(major) ? major : null;
}

export function androidSdkDir(probe: ToolProbe): string | null {
  const fromEnv = probe.env.ANDROID_HOME || probe.env.ANDROID_SDK_ROOT;
  if (fromEnv) return fromEnv;
  const local = /^sdk\.dir=(.*)$/m.exec(probe.localProperties() ?? "")?.[1]?.trim();
  return local || null;
}

/** Plain sentences naming what is missing; empty when the APK can be built. */
export function missingApkTools(probe: ToolProbe): string[] {
  const missing: string[] = [];
  const javaText = probe.javaVersionText(probe.env.JAVA_HOME);
  const major = javaText === null ? null : javaMajor(javaText);
  if (major === null) {
    missing.push(
      `No Java found: install JDK ${requiredJava} (for example Temurin 21) and put it on PATH or set JAVA_HOME.`,
    );
  } else if (major < requiredJava) {
    missing.push(`Java ${major} found, but the Android build needs JDK ${requiredJava}: set JAVA_HOME to one.`);
  }
  const sdk = androidSdkDir(probe);
  if (!sdk) {
    missing.push(
      "No Android SDK found: install it (Android Studio, or the command-line tools with sdkmanager " +
        '"platforms;android-35" "build-tools;35.0.0") and set ANDROID_HOME, or sdk.dir in android/local.properties.',
    );
  } else if (!probe.exists(sdk)) {
    // Missing platforms and build tools are fetched by Gradle itself once the SDK's licences are accepted.
    missing.push(`There is no Android SDK at ${sdk}: install it there, or point ANDROID_HOME at it.`);
  }
  return missing;
}

export function machineProbe(root: string): ToolProbe {
  return {
    env: process.env,
    javaVersionText(javaHome) {
      const java = javaHome ? path.join(javaHome, "bin", "java") : "java";
      const result = spawnSync(java, ["-version"], { encoding: "utf8" });
      return result.error ? null : `${result.stderr}${result.stdout}`;
    },
    exists: existsSync,
    localProperties() {
      const file = path.join(root, "android", "local.properties");
      return existsSync(file) ? readFileSync(file, "utf8") : null;
    },
  };
}
