import type { Millis, StoryId } from "./common";
import type { User } from "./users";

/** Stories are not sealed: their text and photo reach the server in the clear. */
export interface Story {
  id: StoryId;
  /** May be "". */
  text: string;
  /** Server path of the photo; absent for a text-only story. */
  fileUrl?: string;
  createdAt: Millis;
}

/** An entry of GET /stories: one author's stories younger than 24 hours. */
export interface StoryGroup {
  user: Pick<User, "id" | "name" | "color" | "avatar">;
  items: Story[];
}

export const maxStoryTextLength = 300;

/** POST /stories: text, an uploaded picture, or both. */
export interface NewStoryRequest {
  text: string;
  fileUrl?: string;
}
