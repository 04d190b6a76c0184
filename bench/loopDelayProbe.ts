// Loaded into a benchmarked server process with --import: every 250 ms it prints the longest the event loop was
// held up since the last line, so a stall is seen from inside the process rather than guessed from outside.
import { monitorEventLoopDelay } from "node:perf_hooks";

const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
setInterval(() => {
  process.stdout.write(`loop-delay-ms ${(delay.max / 1e6).toFixed(1)}\n`);
  delay.reset();
}, 250).unref();
