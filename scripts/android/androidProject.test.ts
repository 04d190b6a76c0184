/*
 * Checks the committed Android project in two ways. The first group compares the manifest's text
 * with the client source that needs each permission and with the placeholders the build fills in.
 * The second runs the real `cap sync` on a temporary copy, once for an https and once for an http
 * origin, and asks git whether a committed file changed. Both sync cases share the copy that
 * `beforeAll` makes and `afterAll` removes.
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { androidPackage } from "../../server/web/assetLinks";
import capacitorConfig from "../../capacitor.config";

const root = path.resolve(import.meta.dirname, "../..");
const manifest = readFileSync(path.join(root, "android/app/src/main/AndroidManifest.xml"), "utf8");

// Each permission the app declares, the platform file that needs it and the call there that needs it. What the
// plugins add at Gradle's manifest merge (the notification plugin's boot and alarm permissions) is not seen here.
const needs: [permission: string, file: string, use: RegExp][] = [
  ["android.permission.INTERNET", "src/foundation/apiClient.ts", /globalThis\.fetch\(/],
  ["android.permission.CAMERA", "src/platform/camera.ts", /getUserMedia\(\{ video/],
  ["android.permission.RECORD_AUDIO", "src/platform/mediaCapture.ts", /getUserMedia\(\{ audio \}\)/],
  ["android.permission.MODIFY_AUDIO_SETTINGS", "src/platform/peerConnection.ts", /new RTCPeerConnection\(/],
  ["android.permission.POST_NOTIFICATIONS", "src/platform/localNotifications.ts", /requestPermissions\(\)/],
  ["android.permission.READ_EXTERNAL_STORAGE max 29", "src/platform/documents.ts", /Directory\.Documents/],
  ["android.permission.WRITE_EXTERNAL_STORAGE max 29", "src/platform/documents.ts", /Directory\.Documents/],
];

/**
 * Gives each permission in the form `needs` uses: a WRITE_EXTERNAL_STORAGE entry with
 * maxSdkVersion 29 becomes "android.permission.WRITE_EXTERNAL_STORAGE max 29". A dropped or
 * changed limit therefore fails the comparison just as a missing permission does.
 */
function declaredPermissions(): string[] {
  // `[^>]*` also spans line breaks, so the attributes may stand on several lines and in either
  // order.
  return [...manifest.matchAll(/<uses-permission\s+([^>]*)\/>/g)].map(([, attributes = ""]) => {
    // An element without a name yields "", which matches no entry of `needs`, so it fails the test
    // instead of being skipped.
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1] ?? "";
    const max = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
    return max ? `${name} max ${max}` : name;
  });
}

describe("the Android manifest", () => {
  it("declares exactly the permissions the client uses", () => {
    // Sorting makes the order irrelevant, but duplicates still count: a permission declared twice
    // fails.
    expect(declaredPermissions().sort()).toEqual(needs.map(([permission]) => permission).sort());
  });

  it.each(needs)("%s is used by %s", (_permission, file, use) => {
    // This is a search of the source text, so moving or rewording the call means updating its row
    // in `needs`.
    expect(readFileSync(path.join(root, file), "utf8")).toMatch(use);
  });

  it("opens the server's profile and invite links, with the host and cleartext left to the build", () => {
    // The single quotes matter: `${usesCleartextTraffic}` is the manifest placeholder itself, to
    // be found literally, not a value filled in here.
    expect(manifest).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"');
    // Takes the first auto-verified filter only; if there is none, `links` is "" and the first
    // check below fails.
    const links = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? "";
    for (const line of [
      'android:scheme="${linkScheme}"',
      'android:host="${linkHost}"',
      'android:pathPrefix="/u/"',
      'android:pathPrefix="/g/"',
    ]) {
      expect(links).toContain(line);
    }
  });

  it("belongs to the package the server vouches for", () => {
    expect(capacitorConfig.appId).toBe(androidPackage);
  });
});

describe("cap sync", () => {
  let work: string;
  beforeAll(() => {
    // A copy of the committed project, in a repository of its own, so that a sync can be compared with it.
    work = mkdtempSync(path.join(tmpdir(), "zentoli-android-"));
    // Lists tracked files only, which keeps build output and ignored local settings out of the
    // copy. Their contents come from the working tree, so uncommitted edits to them are tested
    // too.
    const tracked = execFileSync("git", ["ls-files", "android", "capacitor.config.ts", "scripts/android"], {
      cwd: root,
      encoding: "utf8",
    })
      .split("\n")
      .filter((file) => file !== "");
    // `cap sync` finds the plugins through the dependencies in package.json, so the copy needs
    // that file as well.
    for (const file of [...tracked, "package.json"]) {
      mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
      cpSync(path.join(root, file), path.join(work, file));
    }
    // The plugins are copied, not linked: cap sync writes their paths relative to the project, as it finds them.
    cpSync(path.join(root, "node_modules/@capacitor"), path.join(work, "node_modules/@capacitor"), {
      recursive: true,
    });
    // The Capacitor CLI needs TypeScript from the project to load `capacitor.config.ts`.
    symlinkSync(path.join(root, "node_modules/typescript"), path.join(work, "node_modules/typescript"));
    // A one-page web build is enough for the sync to copy, so no Vite build has to run first.
    mkdirSync(path.join(work, "dist/native"), { recursive: true });
    writeFileSync(path.join(work, "dist/native/index.html"), "<!doctype html><title>Zentoli</title>");
    const git = (...args: string[]) => execFileSync("git", args, { cwd: work, encoding: "utf8" });
    git("init", "-q");
    git("add", "-A");
    // The identity is given on the command line so that the commit works on a machine where git
    // has no user set up. This commit is the state later syncs are compared with.
    git("-c", "user.name=test", "-c", "user.email=test@example.test", "commit", "-qm", "project");
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it.each([
    ["https://chat.example.com", "https"],
    ["http://192.168.1.20:8080", "http"],
  ])("for %s leaves the committed project unchanged and puts the WebView on %s", (origin, scheme) => {
    // The CLI comes from the real repository, but `cwd` makes it work on the copy. A non-zero exit
    // throws and fails the case.
    execFileSync(process.execPath, [path.join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"], {
      cwd: work,
      env: { ...process.env, ZENTOLI_ORIGIN: origin },
      stdio: "pipe",
    });
    // Empty output means no tracked file changed and no new file appeared that git does not
    // ignore. The generated config read next differs between the two origins, so it has to be an
    // ignored file.
    expect(execFileSync("git", ["status", "--porcelain"], { cwd: work, encoding: "utf8" })).toBe("");
    const synced = JSON.parse(
      readFileSync(path.join(work, "android/app/src/main/assets/capacitor.config.json"), "utf8"),
    );
    expect(synced.server.androidScheme).toBe(scheme);
  }, 60_000);
});
