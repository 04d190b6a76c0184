import { parse } from "parse5";
import type { LinkPreviewAnswer } from "../../protocol/files";

const maxTitle = 200;
const maxDescription = 300;
const maxSite = 100;
const maxImageUrl = 2048;

interface HtmlNode {
  nodeName: string;
  tagName?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: HtmlNode[];
  content?: HtmlNode;
  value?: string;
}

/** The page's character set: from the header, else from a meta tag near the top, else UTF-8. */
function charsetOf(contentType: string, body: Buffer): string {
  const fromHeader = /charset=["']?([\w-]+)/i.exec(contentType)?.[1];
  if (fromHeader) return fromHeader;
  const head = body.subarray(0, 2048).toString("latin1");
  return /<meta[^>]+charset=["']?([\w-]+)/i.exec(head)?.[1] ?? "utf-8";
}

function decode(body: Buffer, charset: string): string {
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder("utf-8").decode(body);
  }
}

/** White space collapsed, cut to a length in whole characters. */
function clean(value: string | undefined, max: number): string {
  const text = (value ?? "").replace(/\s+/g, " ").trim();
  const characters = [...text];
  return characters.length > max ? `${characters.slice(0, max - 1).join("")}…` : text;
}

function textOf(node: HtmlNode): string {
  if (node.nodeName === "#text") return node.value ?? "";
  return (node.childNodes ?? []).map(textOf).join("");
}

/** The meta values (by lower-cased property or name), the first title and the image link of a document. */
function collect(document: HtmlNode) {
  const meta = new Map<string, string>();
  let title: string | undefined;
  let imageLink: string | undefined;
  const stack: HtmlNode[] = [document];
  while (stack.length > 0) {
    const node = stack.pop() as HtmlNode;
    const attr = (name: string) => node.attrs?.find((entry) => entry.name === name)?.value;
    if (node.tagName === "meta") {
      const key = (attr("property") ?? attr("name") ?? "").toLowerCase();
      const content = attr("content");
      if (key && content !== undefined && !meta.has(key)) meta.set(key, content);
    } else if (node.tagName === "title" && title === undefined) {
      title = textOf(node);
    } else if (node.tagName === "link" && (attr("rel") ?? "").toLowerCase() === "image_src") {
      imageLink ??= attr("href");
    } else if (node.tagName === "svg" || node.tagName === "math") {
      continue;
    }
    const children = node.content?.childNodes ?? node.childNodes ?? [];
    for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index] as HtmlNode);
  }
  return { meta, title, imageLink };
}

function absoluteImage(value: string | undefined, base: URL): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim(), base);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.href.length > maxImageUrl) return null;
    return url.href;
  } catch {
    return null;
  }
}

/**
 * What a page says about itself through its Open Graph, Twitter and plain meta tags, read with a real HTML
 * parser. Undefined when it names neither a title nor a description.
 */
export function readPreview(
  requested: string,
  pageUrl: URL,
  contentType: string,
  body: Buffer,
): LinkPreviewAnswer | undefined {
  const html = decode(body, charsetOf(contentType, body));
  const { meta, title, imageLink } = collect(parse(html) as unknown as HtmlNode);
  const first = (...keys: string[]) => keys.map((key) => meta.get(key)).find((value) => value?.trim());
  const preview: LinkPreviewAnswer = {
    url: requested,
    site: clean(first("og:site_name") ?? pageUrl.hostname.replace(/^www\./, ""), maxSite),
    title: clean(first("og:title", "twitter:title") ?? title, maxTitle),
    description: clean(first("og:description", "twitter:description", "description"), maxDescription),
    image: absoluteImage(
      first("og:image:secure_url", "og:image:url", "og:image", "twitter:image", "twitter:image:src") ??
        imageLink,
      pageUrl,
    ),
  };
  return preview.title || preview.description ? preview : undefined;
}
