import { execFileSync } from "node:child_process";

// The scenarios drive the built clients, as users get them; build both once per run.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  execFileSync("npm", ["run", "--silent", "build"], { stdio: "inherit" });
}
