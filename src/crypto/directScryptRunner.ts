import { runScrypt } from "./scryptJob";
import type { ScryptRunner } from "./scryptRunner";

// On the calling thread, in one go: for Node, where nothing draws while it runs.
export function directScryptRunner(): ScryptRunner {
  return {
    derive: async (password, salt, params) => (await runScrypt({ password, salt, params })).key,
  };
}
