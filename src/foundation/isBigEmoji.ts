const EMOJI_AND_SPACE_ONLY = /^(?:\s|\p{Extended_Pictographic}|\p{Emoji_Component})*$/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;

/** A short text made only of emoji (and white space) is shown large. */
export function isBigEmoji(text: string): boolean {
  return text.length <= 12 && EMOJI_AND_SPACE_ONLY.test(text) && PICTOGRAPH.test(text);
}
