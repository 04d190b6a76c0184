import { scrypt } from "@noble/hashes/scrypt.js";
import { answerScryptRequest, type ScryptAnswer, type ScryptRequest } from "./scryptJob";
import { type ScryptWorker, workerScryptRunner } from "./workerScryptRunner";

// Stands in for a dedicated worker: messages are copied as structured clones and answered on a later task.
class FakeWorker implements ScryptWorker {
  onmessage: ((event: MessageEvent<ScryptAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  jobs = 0;
  terminated = false;

  constructor(private readonly broken = false) {}

  postMessage(message: unknown): void {
    // Cloned at once, as a real worker's message is, so a change the caller makes to its arrays
    // afterwards does not reach the job.
    const request = structuredClone(message) as ScryptRequest;
    this.jobs++;
    setTimeout(() => {
      if (this.terminated) return;
      // The handler is looked up when the timer fires, not when the job is posted, so handlers the
      // runner has cleared by then are not called.
      if (this.broken) this.onerror?.(new Event("error") as ErrorEvent);
      else
        void answerScryptRequest(request).then((data) =>
          this.onmessage?.(new MessageEvent("message", { data })),
        );
    }, 5);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const params = { N: 64, r: 8, p: 1, dkLen: 64 };
const utf8 = (text: string) => new TextEncoder().encode(text);
const expected = (password: string) => scrypt(utf8(password), utf8("salt"), params);

describe("the worker runner", () => {
  it("runs two derivations at once in two workers, each with its own answer", async () => {
    const workers: FakeWorker[] = [];
    const runner = workerScryptRunner(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    });
    // Both calls run before any answer can arrive, so the second finds no idle worker and spawns
    // its own.
    const [a, b] = await Promise.all([
      runner.derive(utf8("lama"), utf8("salt"), params),
      runner.derive(utf8("baru"), utf8("salt"), params),
    ]);
    expect(a).toEqual(expected("lama"));
    expect(b).toEqual(expected("baru"));
    expect(workers.map((worker) => worker.jobs)).toEqual([1, 1]);
  });

  it("reuses an idle worker and keeps no more idle workers than asked", async () => {
    const workers: FakeWorker[] = [];
    const runner = workerScryptRunner(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    }, 1);
    await Promise.all([
      runner.derive(utf8("a"), utf8("salt"), params),
      runner.derive(utf8("b"), utf8("salt"), params),
    ]);
    // With room for one, the first worker to finish goes into the idle list and the second finds
    // it full and is terminated.
    expect(workers.filter((worker) => worker.terminated)).toHaveLength(1);
    await runner.derive(utf8("c"), utf8("salt"), params);
    // Still two: the third derivation took the idle worker instead of spawning another.
    expect(workers).toHaveLength(2);
  });

  it("derives on this thread when the worker fails, and drops that worker", async () => {
    const broken = new FakeWorker(true);
    const runner = workerScryptRunner(() => broken);
    expect(await runner.derive(utf8("pw"), utf8("salt"), params)).toEqual(expected("pw"));
    expect(broken.terminated).toBe(true);
  });

  it("derives on this thread when no worker can be started", async () => {
    const runner = workerScryptRunner(() => {
      throw new Error("workers are not allowed here");
    });
    expect(await runner.derive(utf8("pw"), utf8("salt"), params)).toEqual(expected("pw"));
  });

  it("passes on a failure that the job itself reports", async () => {
    const runner = workerScryptRunner(() => new FakeWorker());
    // N must be a power of two, so 3 is refused. A job's failure comes back as an ordinary answer
    // without a key, which the runner turns into a rejection without trying the sliced runner.
    await expect(runner.derive(utf8("pw"), utf8("salt"), { ...params, N: 3 })).rejects.toThrow();
  });
});
