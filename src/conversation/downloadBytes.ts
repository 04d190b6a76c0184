/** Progress of a long step, from 0 to 1; none while its length is unknown. */
export type ProgressListener = (fraction: number | null) => void;

export type Fetcher = (url: string) => Promise<Response>;

// Sealed files are plain downloads of the server's storage: no token and no client header go with them.
export const plainFetch: Fetcher = (url) => globalThis.fetch(url, { credentials: "omit" });

/** The whole body of a successful answer; rejects on no answer or a status outside 2xx. */
export async function downloadBytes(
  url: string,
  expectedLength: number,
  onProgress: ProgressListener | undefined,
  fetcher: Fetcher = plainFetch,
): Promise<Uint8Array> {
  const response = await fetcher(url);
  if (!response.ok) throw new Error(`status ${response.status}`);
  const announced = Number(response.headers.get("content-length"));
  const total = announced > 0 ? announced : expectedLength;
  if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());

  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(total > 0 ? 0 : null);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(total > 0 ? Math.min(1, received / total) : null);
  }
  // A view of this realm's own kind: a stream may hand out arrays made by another realm.
  const only = chunks.length === 1 ? chunks[0] : undefined;
  if (only) return new Uint8Array(only.buffer, only.byteOffset, only.byteLength);
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
