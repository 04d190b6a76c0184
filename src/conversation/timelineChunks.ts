/** Bubbles per chunk: the browser skips the layout and drawing of chunks out of view. */
export const chunkSize = 40;

/**
 * Groups the listed message ids into chunks that keep their keys as the list grows at either end, so that putting
 * older messages in front or adding new ones at the end never re-forms the chunks already drawn. A chunk is keyed
 * by the id of the first message it was made with; new messages at the end fill the last chunk, older ones in
 * front are grouped backwards from the first known message.
 */
export class TimelineChunks {
  private readonly chunkOf = new Map<number, number>();
  private readonly sizes = new Map<number, number>();

  assign(ids: readonly number[]): number[] {
    let firstKnown = ids.findIndex((id) => this.chunkOf.has(id));
    if (firstKnown === -1) {
      this.chunkOf.clear();
      this.sizes.clear();
      firstKnown = ids.length;
    }
    // Older messages in front, grouped from the newest of them backwards.
    let run: number[] = [];
    const flush = () => {
      const key = run.at(-1);
      if (key === undefined) return;
      for (const id of run) this.chunkOf.set(id, key);
      this.sizes.set(key, run.length);
      run = [];
    };
    for (let i = firstKnown - 1; i >= 0; i--) {
      run.unshift(ids[i] as number);
      if (run.length === chunkSize) flush();
    }
    flush();
    // Newer messages after the known ones fill the last chunk, then open new ones.
    let last: number | null = null;
    for (let i = firstKnown; i < ids.length; i++) {
      const id = ids[i] as number;
      const known = this.chunkOf.get(id);
      if (known !== undefined) {
        last = known;
        continue;
      }
      if (last === null || (this.sizes.get(last) ?? 0) >= chunkSize) {
        last = id;
        this.sizes.set(id, 0);
      }
      this.chunkOf.set(id, last);
      this.sizes.set(last, (this.sizes.get(last) ?? 0) + 1);
    }
    return ids.map((id) => this.chunkOf.get(id) as number);
  }
}
