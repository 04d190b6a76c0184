/** A chunk's height before it was ever drawn, per bubble, until some chunk of this timeline has been measured. */
export const firstGuessPerRow = 64;

interface Measured {
  height: number;
  rows: number;
}

/**
 * Heights of the chunks that are not drawn. A chunk measured when it left the view keeps its height (scaled when
 * bubbles came or went meanwhile); one never drawn is guessed from the average bubble of those measured, and keeps
 * that guess until it is drawn, so later measurements elsewhere never move what lies below it.
 */
export class ChunkHeights {
  private readonly measured = new Map<number, Measured>();
  private readonly guessed = new Map<number, Measured>();
  private totalHeight = 0;
  private totalRows = 0;

  record(key: number, height: number, rows: number): void {
    if (rows <= 0 || height <= 0) return;
    const earlier = this.measured.get(key);
    if (earlier) {
      this.totalHeight -= earlier.height;
      this.totalRows -= earlier.rows;
    }
    this.guessed.delete(key);
    this.measured.set(key, { height, rows });
    this.totalHeight += height;
    this.totalRows += rows;
  }

  heightOf(key: number, rows: number): number {
    const known = this.measured.get(key) ?? this.guessed.get(key);
    if (known) return known.rows === rows ? known.height : Math.round((known.height * rows) / known.rows);
    const perRow = this.totalRows > 0 ? this.totalHeight / this.totalRows : firstGuessPerRow;
    const height = Math.round(perRow * rows);
    this.guessed.set(key, { height, rows });
    return height;
  }
}
