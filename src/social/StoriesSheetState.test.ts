/*
 * Pins how a position made of author id and story id is resolved against a feed, and how the feed
 * is split into the own group and the others. The expected results depend on ids and on order
 * within a group.
 */
import type { StoryGroup } from "../../protocol";
import { nextStoryPosition, type StoryPosition, shownStory, splitStoryGroups } from "./StoriesSheetState";

/**
 * Each story's id doubles as its creation time, and its text is derived from it, so a case needs
 * to name only ids.
 */
const group = (userId: number, ...storyIds: number[]): StoryGroup => ({
  user: { id: userId, name: `user ${userId}`, color: "#7bc862", avatar: "" },
  items: storyIds.map((id) => ({ id, text: `story ${id}`, createdAt: id })),
});

const feed = [group(1, 10, 11), group(2, 20, 21, 22)];

describe("the viewer's position", () => {
  it.each<[string, StoryPosition, StoryPosition | null]>([
    ["moves on within the author's stories", { authorId: 2, storyId: 20 }, { authorId: 2, storyId: 21 }],
    [
      "ends after the author's last story, never running into the next author",
      { authorId: 1, storyId: 11 },
      null,
    ],
    ["ends when the shown story was deleted meanwhile", { authorId: 2, storyId: 99 }, null],
    ["ends when the author has left the list", { authorId: 3, storyId: 30 }, null],
  ])("%s", (_case, from, next) => {
    expect(nextStoryPosition(feed, from)).toEqual(next);
  });

  it("follows the story, not its index, when the list is loaded again with an earlier story gone", () => {
    const reloaded = [group(1, 10, 11), group(2, 21, 22)];
    // Story 22 stood at index 2 in `feed`; with story 20 gone it is found at index 1.
    expect(shownStory(reloaded, { authorId: 2, storyId: 22 })).toMatchObject({ index: 1, story: { id: 22 } });
  });
});

it("keeps the own group apart and the friends in the server's order", () => {
  const { own, friends } = splitStoryGroups([group(5, 50), group(1, 10), group(3, 30)], 1);
  expect(own?.user.id).toBe(1);
  expect(friends.map((entry) => entry.user.id)).toEqual([5, 3]);
});
