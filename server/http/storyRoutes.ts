/*
 * Serves a feed of short-lived stories grouped by author, and lets users post and delete their
 * own. There is no timer: reading the feed and posting both sweep out expired stories first, along
 * with photos that nothing else uses. Each request takes the time once and derives one cut from
 * it, so sweeping, reading and counting agree on what is still live.
 */
import type { FastifyInstance } from "fastify";
import type { OkAnswer } from "../../protocol/common";
import {
  maxStoryTextLength,
  type NewStoryRequest,
  type Story,
  type StoryGroup,
} from "../../protocol/stories";
import { ApiFailure } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { idParams, parseId, record, text } from "./schemas";

export const storyLifetimeMs = 24 * 60 * 60 * 1000;
/** Stories one account may post within their lifetime. */
export const maxLiveStories = 50;

/** The earliest creation time of a story still shown: younger than 24 hours. */
function oldestShown(now: number): number {
  // The added millisecond makes the limit exact. For a story created at t, the result at t +
  // 86,399,999 is t, so it is still shown; at t + 86,400,000 it is t + 1, and the story is too
  // old.
  return now - storyLifetimeMs + 1;
}

const storySchema = record({ text: text(maxStoryTextLength), fileUrl: text(200) }, ["text"]);

/** GET, POST and DELETE of stories: text and photos in the clear, shown to friends for 24 hours. */
export function storyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  async function dropExpired(now: number): Promise<void> {
    const photos = await ctx.repo.stories.removeBefore(oldestShown(now));
    // Several expired stories can share one photo, so the set asks about each address once. The
    // rows are already gone by then and no longer count as a use.
    for (const photo of new Set(photos)) await ctx.files.removePictureIfUnused(photo);
  }

  app.get("/stories", async (request): Promise<StoryGroup[]> => {
    const { user } = await signedIn(ctx, request);
    const now = ctx.now();
    await dropExpired(now);
    const groups = new Map<number, StoryGroup>();
    for (const entry of await ctx.repo.stories.feed(user.id, oldestShown(now))) {
      let group = groups.get(entry.userId);
      if (!group) {
        const { id, name, color, avatar } = entry.author;
        group = { user: { id, name, color, avatar }, items: [] };
        groups.set(entry.userId, group);
      }
      const story: Story = { id: entry.id, text: entry.text, createdAt: entry.createdAt };
      // The key is left out when there is no photo, so clients never receive a null here.
      if (entry.fileUrl) story.fileUrl = entry.fileUrl;
      group.items.push(story);
    }
    // Reads the last item as the newest, which relies on the feed arriving oldest first within
    // each author.
    const newest = (group: StoryGroup) => group.items.at(-1)?.createdAt ?? 0;
    const own = groups.get(user.id);
    const friends = [...groups.values()]
      .filter((group) => group !== own)
      .sort((a, b) => newest(b) - newest(a));
    return own ? [own, ...friends] : friends;
  });

  app.post<{ Body: NewStoryRequest }>(
    "/stories",
    { schema: { body: storySchema } },
    async (request): Promise<OkAnswer> => {
      const { user } = await signedIn(ctx, request);
      const storyText = request.body.text.trim();
      // An empty string is treated as no photo, so it cannot pass for content in the next check.
      const fileUrl = request.body.fileUrl || null;
      if (storyText === "" && fileUrl === null) throw new ApiFailure(400, "Cerita kosong");
      if (fileUrl !== null && !(await ctx.files.isPictureOf(fileUrl, user.id))) {
        throw new ApiFailure(400, "Foto tidak valid");
      }
      const now = ctx.now();
      await dropExpired(now);
      // Counted after the sweep with the same cut: 49 live stories allow one more, 50 are refused.
      if ((await ctx.repo.stories.countSince(user.id, oldestShown(now))) >= maxLiveStories) {
        throw new ApiFailure(429, "Terlalu banyak percobaan, coba lagi sebentar");
      }
      await ctx.repo.stories.create({ userId: user.id, text: storyText, fileUrl, createdAt: now });
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/stories/:id",
    { schema: { params: idParams } },
    async (request): Promise<OkAnswer> => {
      const { user } = await signedIn(ctx, request);
      const story = await ctx.repo.stories.byId(parseId(request.params.id));
      if (!story || story.userId !== user.id) throw new ApiFailure(404, "Cerita tidak ditemukan");
      await ctx.repo.stories.delete(story.id);
      // Must follow the delete, or the story itself would still count as using the photo.
      await ctx.files.removePictureIfUnused(story.fileUrl);
      return { ok: true };
    },
  );
}
