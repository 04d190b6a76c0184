/*
 * Seals and opens files both on the calling thread and through a worker, and checks that the two
 * agree. Small files show the format and what is refused. Large ones go to FakeFileWorker, which
 * runs the real job handler on this thread behind structured clones and timers, so order,
 * transfers and failures can be observed. Tests install it with useFileWorker, which changes state
 * of the whole module, so it is reset after each test on large files.
 */
import nacl from "tweetnacl";
import { fromBase64 } from "./base64";
import { answerTransfer, type FileAnswer, type FileMessage, fileJobs } from "./fileJob";
import {
  type FileWorker,
  fileWorkerThreshold,
  openFile,
  prepareFileWorker,
  sealFile,
  useFileWorker,
} from "./sealedFile";

/**
 * A fixed pattern, so a second call with the same length gives the expected bytes again; i = 20
 * gives 260 & 255 = 4.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 13) & 255);
// Element-wise deep equality is slow on arrays of this size.
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(b);

describe("sealed files", () => {
  it("are the key envelope of the bytes under a fresh key of their own", async () => {
    const plain = bytes(1000);
    const first = await sealFile(plain);
    const second = await sealFile(plain);
    // 1000 bytes, a 24-byte nonce and a 16-byte tag.
    expect(first.sealed).toHaveLength(1040);
    expect(first.key).not.toBe(second.key);
    const key = fromBase64(first.key) as Uint8Array;
    expect(key).toHaveLength(32);
    // Opened with tweetnacl directly, which pins the layout: nonce first, then the secretbox
    // output. A round trip through openFile alone would not notice a change of format.
    expect(nacl.secretbox.open(first.sealed.subarray(24), first.sealed.subarray(0, 24), key)).toEqual(plain);
    expect(await openFile(first.sealed, first.key)).toEqual(plain);
  });

  it("gives none when one byte of the sealed file changed", async () => {
    const { sealed, key } = await sealFile(bytes(300));
    // First and last byte of the nonce (0, 23), first and last of the tag (24, 39), then two bytes
    // of the ciphertext, in a sealed file of 340 bytes.
    for (const at of [0, 23, 24, 39, 40, 299]) {
      const damaged = sealed.slice();
      damaged[at] = (damaged[at] as number) ^ 0x80;
      expect(await openFile(damaged, key)).toBeNull();
    }
  });

  it.each([
    ["another file's key", async () => (await sealFile(bytes(1))).key],
    ["a key that is not Base64", async () => "kunci?"],
    ["a 16-byte key", async () => "AAAAAAAAAAAAAAAAAAAAAA=="],
    ["no key", async () => undefined],
  ])("gives none with %s", async (_, key) => {
    const { sealed } = await sealFile(bytes(64));
    // The missing key is stopped by openFile's type check; the other three are strings and get as
    // far as being decoded or tried.
    expect(await openFile(sealed, await key())).toBeNull();
  });

  it("gives none for a file too short to hold nonce and tag", async () => {
    const { key } = await sealFile(bytes(1));
    expect(await openFile(new Uint8Array(30), key)).toBeNull();
  });
});

// Answers like the file worker: messages arrive in order as structured clones, results come back without copying.
class FakeFileWorker implements FileWorker {
  onmessage: ((event: MessageEvent<FileAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  received: string[] = [];
  terminated = false;
  /**
   * One handler for the life of the fake, so the begin, part and end messages of a job all reach
   * the same one.
   */
  private readonly handle = fileJobs();

  constructor(private readonly broken = false) {}

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    // Cloning with a transfer list detaches the sender's buffers, as a real worker's postMessage
    // does. If the caller's own buffer were transferred, its array would be left empty.
    const copy = structuredClone(message, { transfer }) as FileMessage;
    this.received.push(copy.op);
    // Equal delays fire in the order they were set, so messages are handled in the order they were
    // sent, but not before postMessage has returned.
    setTimeout(() => {
      if (this.terminated) return;
      // Fails only once the whole file has arrived and leaves the job unanswered, so the sender
      // has to finish it without the worker.
      if (this.broken && copy.op === "end") return this.onerror?.(new Event("error") as ErrorEvent);
      const answer = this.handle(copy);
      if (answer)
        this.onmessage?.(
          new MessageEvent("message", {
            data: structuredClone(answer, { transfer: answerTransfer(answer) }),
          }),
        );
    }, 1);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe("large files", () => {
  // Besides removing the worker, this puts the part size back to its default.
  afterEach(() => useFileWorker(null));

  it("go to the worker in parts, are sealed and opened there, and leave the caller's bytes as they were", async () => {
    const worker = new FakeFileWorker();
    useFileWorker(() => worker, 100_000);
    const plain = bytes(fileWorkerThreshold + 5);
    const { sealed, key } = await sealFile(plain);
    // 262149 bytes in parts of 100000 start at 0, 100000 and 200000, the last one holding 62149
    // bytes. This is checked before openFile adds messages of its own.
    expect(worker.received).toEqual(["begin", "part", "part", "part", "end"]);
    expect(same(plain, bytes(fileWorkerThreshold + 5))).toBe(true);
    const fileKey = fromBase64(key) as Uint8Array;
    expect(same(nacl.secretbox.open(sealed.subarray(24), sealed.subarray(0, 24), fileKey), plain)).toBe(true);
    expect(same(await openFile(sealed, key), plain)).toBe(true);
    expect(sealed).toHaveLength(plain.length + 40);
  });

  it("keep jobs that run at once apart", async () => {
    useFileWorker(() => new FakeFileWorker(), 100_000);
    const a = bytes(fileWorkerThreshold);
    const b = a.map((byte) => byte ^ 1);
    // Both jobs share one worker, and the pause between parts lets their messages interleave. The
    // two files differ in every byte, so a part filed under the wrong job would show.
    const [sealedA, sealedB] = await Promise.all([sealFile(a), sealFile(b)]);
    const [openA, openB, crossed] = await Promise.all([
      openFile(sealedA.sealed, sealedA.key),
      openFile(sealedB.sealed, sealedB.key),
      openFile(sealedB.sealed, sealedA.key),
    ]);
    expect(same(openA, a) && same(openB, b)).toBe(true);
    expect(crossed).toBeNull();
  });

  it("give none in the worker when one byte changed or the key is not a file key", async () => {
    useFileWorker(() => new FakeFileWorker());
    const { sealed, key } = await sealFile(bytes(fileWorkerThreshold));
    const damaged = sealed.slice();
    damaged[100] = (damaged[100] as number) ^ 4;
    expect(await openFile(damaged, key)).toBeNull();
    // Any string passes openFile's type check, so this one, which decodes to 3 bytes, travels to
    // the worker with the file.
    expect(await openFile(sealed, "AAAA")).toBeNull();
  });

  it("go to the worker started ahead of them, not to one started at their first use", async () => {
    const spawned: FakeFileWorker[] = [];
    useFileWorker(() => {
      spawned.push(new FakeFileWorker());
      return spawned.at(-1) as FakeFileWorker;
    });
    prepareFileWorker();
    prepareFileWorker();
    expect(spawned).toHaveLength(1);
    await sealFile(bytes(fileWorkerThreshold));
    expect(spawned).toHaveLength(1);
    expect(spawned[0]?.received).toContain("end");
  });

  it("stay on this thread below the threshold", async () => {
    const worker = new FakeFileWorker();
    useFileWorker(() => worker);
    // Sealing adds 40 bytes, so the sealed file is one byte below the threshold and opening stays
    // here too. With 40 instead of 41 it would be exactly at the threshold and go to the worker.
    const small = bytes(fileWorkerThreshold - 41);
    const { sealed, key } = await sealFile(small);
    expect(same(await openFile(sealed, key), small)).toBe(true);
    expect(worker.received).toEqual([]);
  });

  it("are finished on this thread when the worker fails, and the next one starts a new worker", async () => {
    const workers = [new FakeFileWorker(true), new FakeFileWorker()];
    const spawned: FakeFileWorker[] = [];
    useFileWorker(() => {
      // Indexed by the number started so far: the first start gets the broken worker, the second
      // the working one.
      const next = workers[spawned.length] as FakeFileWorker;
      spawned.push(next);
      return next;
    });
    const plain = bytes(fileWorkerThreshold);
    // The worker's error settles the job with null, and sealFile then seals the caller's untouched
    // bytes itself.
    const { sealed, key } = await sealFile(plain);
    expect(spawned[0]?.terminated).toBe(true);
    expect(same(await openFile(sealed, key), plain)).toBe(true);
    expect(spawned).toHaveLength(2);
    // Shows that the second worker received the sealed file to its end; the right plain text alone
    // could also have come from this thread.
    expect(spawned[1]?.received).toContain("end");
  });
});
