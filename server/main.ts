import { configFromEnv } from "./config";
import { createServer } from "./createServer";
import { StartupRefusal } from "./files/writableFolder";

async function start() {
  try {
    return await createServer(configFromEnv());
  } catch (error) {
    if (!(error instanceof StartupRefusal)) throw error;
    console.error(`Zentoli cannot start: ${error.message}`);
    process.exit(1);
  }
}

const server = await start();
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
