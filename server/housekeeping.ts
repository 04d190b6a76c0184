import { removeLeftoverUploads } from "./files/leftoverUploads";
import type { ServerContext } from "./http/context";

/** How long the server remembers the client ids of sent messages, so that a late retry is not stored again. */
export const sendMemoryMs = 8 * 24 * 60 * 60 * 1000;
const roundMs = 10 * 60 * 1000;

/** Clears what crashes and time leave behind, at start and then every few minutes. */
export function startHousekeeping(ctx: ServerContext): { stop(): Promise<void> } {
  async function round(): Promise<void> {
    const now = ctx.now();
    await removeLeftoverUploads(ctx.files.dir, ctx.repo, now);
    await ctx.files.sweepOrphans(now);
    await ctx.repo.messages.forgetSendsBefore(now - sendMemoryMs);
  }
  // The round in progress, so that stopping waits for it before the database it uses is closed.
  let running: Promise<void> = Promise.resolve();
  function run(): void {
    running = round().catch((error: unknown) => {
      console.error(`housekeeping failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
  run();
  const timer = setInterval(run, roundMs);
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      return running;
    },
  };
}
