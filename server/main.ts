import { configFromEnv } from "./config";
import { createServer } from "./createServer";

const server = await createServer(configFromEnv());
const addresses = await server.listen();
console.log(`Zentoli web client: ${addresses.origin}`);
if (addresses.phoneOrigin) console.log(`Zentoli phone emulator: ${addresses.phoneOrigin}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
