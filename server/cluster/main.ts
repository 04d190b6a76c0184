import { startLocalCluster } from "./localCluster";

// npm run cluster -- [processes]: several server processes behind nginx on this machine, to try a deployment of
// more than one process. It starts its own Redis unless REDIS_URL is set, and shares DATA_DIR (a temporary folder
// unless set) or DATABASE_URL among the processes. Ctrl-C stops everything it started.
const size = Number(process.argv[2] ?? 3);
if (!Number.isInteger(size) || size < 1 || size > 32) {
  console.error("usage: npm run cluster -- [number of processes, 1 to 32]");
  process.exit(2);
}

const cluster = await startLocalCluster({
  size,
  dataDir: process.env.DATA_DIR,
  redisUrl: process.env.REDIS_URL,
  log: (line) => console.log(line),
});
console.log(`Zentoli through nginx: ${cluster.origin}`);
console.log(`Zentoli phone emulator: ${cluster.phoneOrigin}`);
for (const member of cluster.processes) console.log(`${member.name}: http://127.0.0.1:${member.port}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await cluster.stop();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
