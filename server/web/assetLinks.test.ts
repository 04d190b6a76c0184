/*
 * Checks the certificate fingerprints from the environment setting to the statement Android reads:
 * how they are parsed and normalised, then what a running server publishes with one fingerprint
 * and with none.
 */
import { configFromEnv } from "../config";
import { startTestServer } from "../testing/testServer";
import { androidPackage } from "./assetLinks";

const keytoolForm =
  "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";

describe("ANDROID_CERT_SHA256", () => {
  it("accepts keytool's form and bare hex, and answers keytool's form", () => {
    const bare = keytoolForm.replace(/:/g, "").toLowerCase();
    // Both spellings stand in one comma-separated value and come out alike; the repeated
    // fingerprint is kept twice, not merged.
    expect(configFromEnv({ ANDROID_CERT_SHA256: `${keytoolForm}, ${bare}` }).androidCertSha256).toEqual([
      keytoolForm,
      keytoolForm,
    ]);
  });

  // In turn: 3 bytes instead of 32, the right 64 characters but not hex digits, and 33 bytes.
  it.each(["14:6D:E9", "zz".repeat(32), `${keytoolForm}:00`])("refuses %s at start", (value) => {
    expect(() => configFromEnv({ ANDROID_CERT_SHA256: value })).toThrow(/fingerprint/);
  });
});

describe("/.well-known/assetlinks.json", () => {
  it("vouches for the app's package signed with the configured certificate", async () => {
    const server = await startTestServer({ androidCertSha256: [keytoolForm] });
    try {
      const answer = await fetch(`${server.origin}/.well-known/assetlinks.json`);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await answer.json()).toEqual([
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: androidPackage,
            sha256_cert_fingerprints: [keytoolForm],
          },
        },
      ]);
    } finally {
      // Closed even when an expectation fails, so that no listening server outlives its test.
      await server.close();
    }
  });

  it("is an empty list without a fingerprint, so links open through the chooser", async () => {
    const server = await startTestServer();
    try {
      expect(await (await fetch(`${server.origin}/.well-known/assetlinks.json`)).json()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
