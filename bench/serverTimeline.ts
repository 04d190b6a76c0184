// Loaded into each server process of the cluster benchmark with --import: prints, with the wall-clock time, every
// event-loop stall, GC pause, slow pool checkout, slow PostgreSQL query and slow Redis command, and each second the
// process's CPU, so that the slowest sends can be laid beside what their server was doing at that moment.
// Lines: `timeline <kind> <wall-clock end, ms> <duration, ms>`.
import { createRequire } from "node:module";
import { PerformanceObserver, performance } from "node:perf_hooks";

const require = createRequire(import.meta.url);
const pg = require("pg");
const { Redis } = require("ioredis");

const wall = () => performance.timeOrigin + performance.now();
const thresholds = { stall: 5, gc: 2, poolWait: 5, query: 10, redis: 10 };

function note(kind: string, end: number, ms: number): void {
  process.stdout.write(`timeline ${kind} ${end.toFixed(1)} ${ms.toFixed(1)}\n`);
}

// A timer due every 10 ms that fires late shows how long the loop was held up.
const tickMs = 10;
let last = performance.now();
setInterval(() => {
  const at = performance.now();
  const late = at - last - tickMs;
  if (late > thresholds.stall) note("stall", wall(), late);
  last = at;
}, tickMs).unref();

let cpu = process.cpuUsage();
let cpuAt = performance.now();
setInterval(() => {
  const used = process.cpuUsage(cpu);
  const at = performance.now();
  note("cpu", wall(), ((used.user + used.system) / 1000 / (at - cpuAt)) * 100);
  cpu = process.cpuUsage();
  cpuAt = at;
}, 1000).unref();

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.duration > thresholds.gc)
      note("gc", performance.timeOrigin + entry.startTime + entry.duration, entry.duration);
  }
}).observe({ entryTypes: ["gc"] });

type Callback = (...args: unknown[]) => void;

/** Wraps the callback (the last argument) or the returned promise of `original`, timing the call to its answer. */
function timed(original: (...args: unknown[]) => unknown, kind: string, threshold: number) {
  return function (this: unknown, ...args: unknown[]) {
    const start = performance.now();
    const done = () => {
      const ms = performance.now() - start;
      if (ms > threshold) note(kind, wall(), ms);
    };
    const last = args.length - 1;
    const callback = args[last];
    if (typeof callback === "function") {
      args[last] = (...answer: unknown[]) => {
        done();
        (callback as Callback)(...answer);
      };
      return original.apply(this, args);
    }
    const result = original.apply(this, args);
    if (result && typeof (result as Promise<unknown>).then === "function")
      (result as Promise<unknown>).then(done, done);
    return result;
  };
}

pg.Pool.prototype.connect = timed(pg.Pool.prototype.connect, "pool-wait", thresholds.poolWait);
pg.Client.prototype.query = timed(pg.Client.prototype.query, "query", thresholds.query);

const sendCommand = Redis.prototype.sendCommand;
Redis.prototype.sendCommand = function (
  this: unknown,
  command: { name: string; promise: Promise<unknown> },
  ...rest: unknown[]
) {
  const start = performance.now();
  const result = sendCommand.apply(this, [command, ...rest]);
  command.promise.then(
    () => {
      const ms = performance.now() - start;
      if (ms > thresholds.redis) note(`redis-${command.name}`, wall(), ms);
    },
    () => {},
  );
  return result;
};
