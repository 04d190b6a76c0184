/** Within this distance of an edge the timeline counts as being at it. */
export const edgeDistance = 80;

export interface ScrollAnchor {
  firstId: number | null;
  height: number;
}

export type ScrollStep = { kind: "shift"; by: number } | { kind: "bottom" } | { kind: "stay" };

// After the list changed, before the frame is drawn: older messages put in front shift the view by what they
// added, so what the user sees stays put; otherwise a timeline that sticks to its bottom follows it.
export function scrollAfterChange(
  anchor: ScrollAnchor,
  firstId: number | null,
  height: number,
  stickToBottom: boolean,
): ScrollStep {
  if (anchor.firstId !== null && firstId !== null && firstId < anchor.firstId) {
    return { kind: "shift", by: height - anchor.height };
  }
  return stickToBottom ? { kind: "bottom" } : { kind: "stay" };
}

export interface ScrollPosition {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function isNearBottom(position: ScrollPosition): boolean {
  return position.scrollHeight - position.scrollTop - position.clientHeight < edgeDistance;
}

export function isNearTop(position: ScrollPosition): boolean {
  return position.scrollTop < edgeDistance;
}

/** A sparse topic view keeps asking for older pages until 20 messages show or the history ends. */
export const topicFillCount = 20;

export function needsTopicFill(
  key: "all" | "general" | number,
  hasMore: boolean,
  visibleCount: number,
): boolean {
  return key !== "all" && hasMore && visibleCount < topicFillCount;
}
