/*
 * Describes imaginary machines to `missingApkTools` through a fake probe, so the cases run the
 * same with or without Java and an SDK installed.
 */
import { missingApkTools, type ToolProbe } from "./apkTools";

/**
 * Only the quoted version is read. In "1.8.0_412" the leading 1 makes the second part, 8, the
 * major version.
 */
const java = (version: string) => `openjdk version "${version}" 2024-07-16\nOpenJDK Runtime Environment`;

function probe(javaText: string | null, env: NodeJS.ProcessEnv, localProperties: string | null = null): ToolProbe {
  return {
    env,
    javaVersionText: () => javaText,
    // One folder exists on these machines, so `/gone` is a setting that is found but leads
    // nowhere.
    exists: (file) => file === "/opt/android",
    localProperties: () => localProperties,
  };
}

describe("what building the APK needs", () => {
  it.each([
    ["JDK 21 and an SDK from ANDROID_HOME", probe(java("21.0.4"), { ANDROID_HOME: "/opt/android" }), []],
    ["an SDK from local.properties", probe(java("21.0.4"), {}, "sdk.dir=/opt/android\n"), []],
    [
      "an old JDK",
      probe(java("17.0.12"), { ANDROID_HOME: "/opt/android" }),
      ["Java 17 found, but the Android build needs JDK 21"],
    ],
    ["Java 8's version form", probe(java("1.8.0_412"), { ANDROID_HOME: "/opt/android" }), ["Java 8 found"]],
    ["nothing at all", probe(null, {}), ["No Java found", "No Android SDK found"]],
    ["an SDK setting that names no folder", probe(java("21"), { ANDROID_SDK_ROOT: "/gone" }), ["no Android SDK at /gone"]],
  ])("%s", (_case, machine, expected) => {
    const missing = missingApkTools(machine);
    // The count catches extra messages, and an empty list means nothing is missing. The fragments
    // are then compared in order, Java before the SDK.
    expect(missing).toHaveLength(expected.length);
    expected.forEach((text, index) => {
      expect(missing[index]).toContain(text);
    });
  });
});
