import { scryptAsync } from "@noble/hashes/scrypt.js";
import type { ScryptRunner } from "./scryptRunner";

// On the UI thread in slices of at most `sliceMs`, giving the thread back between them. Slower than a worker; used
// only where no worker can be started.
export function slicedScryptRunner(sliceMs = 10): ScryptRunner {
  return {
    derive: (password, salt, { N, r, p, dkLen }) =>
      scryptAsync(password, salt, { N, r, p, dkLen, asyncTick: sliceMs }),
  };
}
