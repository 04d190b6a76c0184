/** One piece of a message text; `href` is set only when the piece is a link. */
export interface TextRun {
  text: string;
  href?: string;
}

// Top-level domains that turn a bare name into a link.
export const LINK_TOP_LEVEL_DOMAINS: readonly string[] = (
  "com net org id co io dev app xyz info biz me tv ai gov edu my sg uk us asia online site store tech club top pro link " +
  "live news cloud shop web sch ac go or mil int jp kr cn in au de fr nl ru br ca eu cc gg to ly sh lol"
).split(" ");

const WEB_ADDRESS = String.raw`https?:\/\/[^\s<]+`;
const LABEL = "[a-z0-9](?:[a-z0-9-]*[a-z0-9])?";
// A bare domain may not continue a word, an e-mail address, a path or a longer name.
const BARE_DOMAIN =
  String.raw`(?<![a-z0-9_@./-])(?:${LABEL}\.)+(?:${LINK_TOP_LEVEL_DOMAINS.join("|")})(?![a-z0-9_-])` +
  String.raw`(?:[/?#][^\s<]*)?`;
const LINK = new RegExp(`${WEB_ADDRESS}|${BARE_DOMAIN}`, "gi");

const TRAILING_PUNCTUATION = /[.,!?;:)\]'"]+$/;
const SCHEME = /^https?:\/\//i;

/** Splits a text into plain runs and link runs that together spell it. */
export function findLinks(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let plainStart = 0;
  for (const match of text.matchAll(LINK)) {
    const link = match[0].replace(TRAILING_PUNCTUATION, "");
    const hasScheme = SCHEME.test(link);
    // A scheme with nothing after it leads nowhere, so it stays text.
    if (link === "" || (hasScheme && link.replace(SCHEME, "") === "")) continue;
    if (match.index > plainStart) runs.push({ text: text.slice(plainStart, match.index) });
    runs.push({ text: link, href: hasScheme ? link : `https://${link}` });
    plainStart = match.index + link.length;
  }
  if (plainStart < text.length) runs.push({ text: text.slice(plainStart) });
  return runs;
}
