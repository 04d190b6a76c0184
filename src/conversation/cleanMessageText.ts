// The text that is sealed is the text every reader sees, so it is tidied once on the sender's side: one kind of
// line break, no blanks dangling at line ends, and no more than two empty lines in a row. An empty text stays empty.
const LINE_BREAKS = /\r\n?/g;
const TRAILING_BLANKS = /[ \t\u00a0\u3000]+$/gm;
const EMPTY_LINE_RUNS = /\n{4,}/g;

export function cleanMessageText(trimmed: string): string {
  return trimmed
    .replace(LINE_BREAKS, "\n")
    .replace(TRAILING_BLANKS, "")
    .replace(EMPTY_LINE_RUNS, "\n\n\n")
    .trim();
}
