import type { Story, StoryGroup, StoryId, UserId } from "../../protocol";

/**
 * Where the viewer stands: the author and the story, not indexes, so that a list loaded again while the viewer is
 * open (a delete completing, say) never shifts it onto another story.
 */
export interface StoryPosition {
  authorId: UserId;
  storyId: StoryId;
}

export interface ShownStory {
  group: StoryGroup;
  index: number;
  story: Story;
}

export interface SplitGroups {
  own: StoryGroup | null;
  friends: StoryGroup[];
}

/** The signed-in user's own group and everyone else's, the friends in the server's order. */
export function splitStoryGroups(groups: readonly StoryGroup[], myId: UserId): SplitGroups {
  return {
    own: groups.find((group) => group.user.id === myId) ?? null,
    friends: groups.filter((group) => group.user.id !== myId),
  };
}

export function canShareStory(text: string, hasPhoto: boolean, busy: boolean): boolean {
  return !busy && (hasPhoto || text.trim() !== "");
}

export function isStoryPhoto(file: { type: string }): boolean {
  return file.type.startsWith("image/");
}

export function positionAt(group: StoryGroup, index: number): StoryPosition | null {
  const story = group.items[index];
  return story ? { authorId: group.user.id, storyId: story.id } : null;
}

/** The story under the position in the current list; none once its author or the story has left the list. */
export function shownStory(groups: readonly StoryGroup[], position: StoryPosition | null): ShownStory | null {
  if (!position) return null;
  const group = groups.find((entry) => entry.user.id === position.authorId);
  if (!group) return null;
  const index = group.items.findIndex((story) => story.id === position.storyId);
  const story = group.items[index];
  return story ? { group, index, story } : null;
}

/** The next story of the same author; none after the last, which takes the viewer back to the list. */
export function nextStoryPosition(
  groups: readonly StoryGroup[],
  position: StoryPosition | null,
): StoryPosition | null {
  const shown = shownStory(groups, position);
  return shown ? positionAt(shown.group, shown.index + 1) : null;
}
