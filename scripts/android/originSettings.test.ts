/*
 * Follows an origin through `originSettings` into its two uses, the WebView's own origin and the
 * properties text for Gradle.
 */
import { originPropertiesFile, originSettings, webViewOrigin } from "./originSettings";

describe("the origin settings of the Android project", () => {
  // The second origin shows what is kept where: its path is dropped, port 8080 stays in
  // `zentoliOrigin` but not in `linkHost`, and http turns cleartext traffic on.
  it.each([
    [
      "https://chat.example.com",
      "https://localhost",
      "zentoliOrigin=https://chat.example.com\nlinkScheme=https\nlinkHost=chat.example.com\nusesCleartextTraffic=false\n",
    ],
    [
      "http://192.168.1.20:8080/ignored/path",
      "http://localhost",
      "zentoliOrigin=http://192.168.1.20:8080\nlinkScheme=http\nlinkHost=192.168.1.20\nusesCleartextTraffic=true\n",
    ],
  ])("for %s: the WebView at %s and the generated properties", (origin, webView, properties) => {
    const settings = originSettings(origin);
    expect(webViewOrigin(settings)).toBe(webView);
    expect(originPropertiesFile(settings)).toContain(properties);
  });

  it("points at the development server without an origin", () => {
    expect(originSettings(undefined)).toMatchObject({ origin: "http://127.0.0.1:8080", cleartext: true });
  });

  // The first has a scheme other than http or https; the second has no scheme at all.
  it.each(["ftp://chat.example.com", "chat.example.com"])("refuses %s", (origin) => {
    expect(() => originSettings(origin)).toThrow();
  });
});
