import type { Chunk } from "./timelineRows";

/** Chunks per section. */
export const sectionSize = 32;

export interface Section {
  key: number;
  chunks: Chunk[];
}

/**
 * The chunks in sections of a few dozen, so that one chunk drawn or emptied lays out its section and the short list
 * of sections rather than every chunk of a long history, and a page put in front renders only the section it
 * joins. A chunk keeps its section for good: chunks put in front fill the first section up before opening a new
 * one, chunks at the end fill the last.
 */
export class TimelineSections {
  private readonly sectionOf = new Map<number, number>();
  private readonly sizes = new Map<number, number>();

  sections(chunks: readonly Chunk[]): Section[] {
    let firstKnown = chunks.findIndex((chunk) => this.sectionOf.has(chunk.key));
    if (firstKnown === -1) {
      this.sectionOf.clear();
      this.sizes.clear();
      firstKnown = chunks.length;
    }
    let section = this.sectionOf.get(chunks[firstKnown]?.key ?? Number.NaN);
    for (let i = firstKnown - 1; i >= 0; i--) section = this.place(chunks[i] as Chunk, section);
    section = undefined;
    for (const chunk of chunks.slice(firstKnown))
      section = this.sectionOf.get(chunk.key) ?? this.place(chunk, section);

    const sections: Section[] = [];
    const used = new Set<number>();
    for (const chunk of chunks) {
      const key = this.sectionOf.get(chunk.key) as number;
      const last = sections.at(-1);
      if (last && this.sectionOf.get(last.chunks[0]?.key ?? Number.NaN) === key) {
        last.chunks.push(chunk);
        continue;
      }
      // A chunk that came between two of a full section's splits it; the second part is keyed by its first chunk.
      sections.push({ key: used.has(key) ? chunk.key : key, chunks: [chunk] });
      used.add(key);
    }
    return sections;
  }

  // Into `section` while it has room, else into a new section keyed by the chunk.
  private place(chunk: Chunk, section: number | undefined): number {
    const into = section !== undefined && (this.sizes.get(section) ?? 0) < sectionSize ? section : chunk.key;
    this.sectionOf.set(chunk.key, into);
    this.sizes.set(into, (this.sizes.get(into) ?? 0) + 1);
    return into;
  }
}
