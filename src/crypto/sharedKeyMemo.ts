// The shared keys worked out for one secret key (see sharedKeys.ts), kept apart from the code that works them out,
// so that forgetting them on sign-out costs the start screen no cipher code.
const memo = new Map<string, Uint8Array>();
let owner: Uint8Array | null = null;

export function sharedKeysOf(mySecretKey: Uint8Array): Map<string, Uint8Array> {
  if (owner !== mySecretKey) {
    memo.clear();
    owner = mySecretKey;
  }
  return memo;
}

export function forgetSharedKeys(): void {
  memo.clear();
  owner = null;
}
