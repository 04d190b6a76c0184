import { createLegacyAccount } from "../accounts/createLegacyAccount";
import { configFromEnv } from "../config";
import { openRepository } from "../storage/openRepository";

// npx tsx server/tools/createLegacyAccount.ts <username> <name> [email]
// Reads the typed password from the environment (ZENTOLI_PASSWORD) so that it stays out of the shell history.
const [username, name, email] = process.argv.slice(2);
const password = process.env.ZENTOLI_PASSWORD ?? "";
if (!username || !name || password === "") {
  console.error(
    "usage: ZENTOLI_PASSWORD=... tsx server/tools/createLegacyAccount.ts <username> <name> [email]",
  );
  process.exit(2);
}
const config = configFromEnv();
const repo = await openRepository(config);
try {
  const user = await createLegacyAccount(
    repo,
    { username, name, password, email },
    config.credentialCost,
    Date.now(),
  );
  console.log(`Created account ${user.username} (id ${user.id}) in ${config.dataDir}`);
} finally {
  await repo.close();
}
