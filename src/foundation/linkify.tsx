import type { MouseEvent, ReactNode } from "react";
import { openExternal } from "../platform/externalLink";
import { type AppLink, parseAppLink } from "./appLinks";
import { findLinks } from "./findLinks";

/** A message text as drawn pieces: plain text, and links that open outside or hand an app link to the caller. */
export function linkify(text: string, onAppLink: (link: AppLink) => void): ReactNode[] {
  let offset = 0;
  return findLinks(text).map((run) => {
    const start = offset;
    offset += run.text.length;
    const { href } = run;
    if (href === undefined) return run.text;
    const open = (event: MouseEvent<HTMLAnchorElement>) => {
      // The link is inside a tappable bubble; its click must not reach the bubble's menu.
      event.stopPropagation();
      event.preventDefault();
      const appLink = parseAppLink(href);
      if (appLink) onAppLink(appLink);
      else openExternal(href);
    };
    return (
      <a
        key={start}
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
        onClick={open}
      >
        {run.text}
      </a>
    );
  });
}
