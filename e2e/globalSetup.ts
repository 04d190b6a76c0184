import { execFileSync } from "node:child_process";
import { startRunDatabase } from "./testDatabase";

// The scenarios drive the built clients, as users get them; build both once per run. A PostgreSQL run starts its
// cluster here, for every scenario's server to make its own database in.
export default async function globalSetup(): Promise<(() => void) | undefined> {
  if (process.env.E2E_SKIP_BUILD !== "1")
    execFileSync("npm", ["run", "--silent", "build"], { stdio: "inherit" });
  return startRunDatabase();
}
