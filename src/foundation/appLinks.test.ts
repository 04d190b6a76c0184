/*
 * Checks the links the app hands out and the ones it accepts, in both web and native mode. The
 * platform module is replaced by a view of one mutable object, `mode`, which `useWeb` and
 * `useNative` rewrite. The links are built and parsed against the origin that object gives at the
 * moment of the call, so a test must set its mode first.
 */
import { accountLink, groupLink, linkOrigin, parseAppLink } from "./appLinks";

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const mode = vi.hoisted(() => ({ isNative: false, baseOrigin: "", page: "https://chat.example.test" }));

vi.mock("./platformMode", () => ({
  // Getters make each read of the import see the current mode; plain values would stay as they
  // were when the factory ran.
  get isNative() {
    return mode.isNative;
  },
  get baseOrigin() {
    return mode.baseOrigin;
  },
  pageOrigin: () => mode.page,
}));

function useWeb(page: string): void {
  Object.assign(mode, { isNative: false, baseOrigin: "", page });
}

/**
 * The page origin differs from the server's on purpose, so a link built from the wrong one shows
 * up.
 */
function useNative(origin: string): void {
  Object.assign(mode, { isNative: true, baseOrigin: origin, page: "http://localhost" });
}

describe("shareable links", () => {
  it("use the page's own origin on the web", () => {
    useWeb("http://127.0.0.1:8080");
    expect(linkOrigin()).toBe("http://127.0.0.1:8080");
    expect(accountLink("budi")).toBe("http://127.0.0.1:8080/u/budi");
    expect(groupLink("Ab-9_x")).toBe("http://127.0.0.1:8080/g/Ab-9_x");
  });

  it("use the fixed web origin in the native build, not the shell's page", () => {
    useNative("https://zentoli.example");
    expect(accountLink("budi")).toBe("https://zentoli.example/u/budi");
    expect(groupLink("tok123")).toBe("https://zentoli.example/g/tok123");
  });
});

describe("parseAppLink", () => {
  beforeEach(() => useWeb("https://chat.example.test"));

  // User names are lower-cased while group tokens keep their case. A full address is reduced to
  // its path after the origin check, so the query and fragment fall away, and parsing drops the
  // default port 443. Names of 3 and 32 characters are the accepted limits.
  it.each([
    ["/u/BudiSan/", { type: "user", username: "budisan" }],
    ["/u/budi", { type: "user", username: "budi" }],
    ["/g/AbC-9_xY", { type: "group", token: "AbC-9_xY" }],
    ["  /g/AbC-9_xY/  ", { type: "group", token: "AbC-9_xY" }],
    ["/u/abc", { type: "user", username: "abc" }],
    [`/u/${"a".repeat(32)}`, { type: "user", username: "a".repeat(32) }],
    ["https://chat.example.test/u/BudiSan/", { type: "user", username: "budisan" }],
    ["HTTPS://CHAT.EXAMPLE.TEST/g/AbC-9", { type: "group", token: "AbC-9" }],
    ["https://chat.example.test:443/g/AbC-9?ref=x#top", { type: "group", token: "AbC-9" }],
  ])("%s is an app link", (input, link) => {
    expect(parseAppLink(input)).toEqual(link);
  });

  // A bare path is matched as written, so a query spoils it, although the same query on a full
  // address is ignored. Parsing leaves %69 encoded in the path, and the percent sign is outside
  // the name set.
  it.each([
    ["a name of 2 characters", "/u/ab"],
    ["a name of 33 characters", `/u/${"a".repeat(33)}`],
    ["no leading slash", "u/budi"],
    ["a longer path", "/u/budi/photos"],
    ["two trailing slashes", "/u/budi//"],
    ["an unknown kind", "/x/budi"],
    ["an upper-case kind", "/U/budi"],
    ["a character outside the name set", "/u/budi.san"],
    ["a percent-encoded name", "https://chat.example.test/u/bud%69"],
    ["another origin", "https://evil.example/u/budi"],
    ["another port", "https://chat.example.test:8443/u/budi"],
    ["another scheme", "http://chat.example.test/u/budi"],
    ["the origin as a prefix of another host", "https://chat.example.test.evil.example/u/budi"],
    ["an address that does not parse", "https://exa mple/u/budi"],
    ["a query instead of a path", "/u/budi?x=1"],
    ["empty text", ""],
    ["no text", undefined],
    ["null", null],
  ])("%s gives none", (_, input) => {
    expect(parseAppLink(input)).toBeNull();
  });

  it("accepts links under the native build's origin only", () => {
    useNative("https://zentoli.example");
    expect(parseAppLink("https://zentoli.example/u/budi")).toEqual({ type: "user", username: "budi" });
    // The shell's own page is refused too: in native mode only the server's origin counts.
    expect(parseAppLink("http://localhost/u/budi")).toBeNull();
  });

  it("accepts no web address when there is no origin of its own", () => {
    useWeb("");
    // An empty origin does not parse and is compared as it stands, so it equals no web address.
    // Bare paths skip the comparison and still work.
    expect(parseAppLink("https://chat.example.test/u/budi")).toBeNull();
    expect(parseAppLink("/u/budi")).toEqual({ type: "user", username: "budi" });
  });
});
