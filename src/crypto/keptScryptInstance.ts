// hash-wasm makes a new instance of its scrypt module for every derivation, and with it a fresh memory of 128·r·N
// bytes (32 MiB for our parameters) whose pages the system must map and zero as the table is first written; that
// costs about a third of a derivation. While `withKeptScryptInstance` runs its work, WebAssembly.instantiate hands
// back the instance kept from the run before for a module that exports `scrypt`; any other module (PBKDF2's SHA-256
// instances) gets a new one as before. Should the library ever instantiate otherwise, the hook is simply not asked
// and each run pays for its fresh memory again.

type Instantiate = (
  module: WebAssembly.Module,
  imports?: WebAssembly.Imports,
) => Promise<WebAssembly.Instance>;

const kept = new WeakMap<WebAssembly.Module, Promise<WebAssembly.Instance>>();
const used = new Set<WebAssembly.Instance>();
// The runs share the kept memory, so they take turns.
let turn: Promise<unknown> = Promise.resolve();

function isScryptModule(source: unknown): source is WebAssembly.Module {
  return (
    source instanceof WebAssembly.Module &&
    WebAssembly.Module.exports(source).some((entry) => entry.name === "scrypt" && entry.kind === "function")
  );
}

// What the table held is derived from the password: it does not stay in memory between runs.
function wipe(): void {
  for (const instance of used) {
    const memory = instance.exports.memory;
    if (memory instanceof WebAssembly.Memory) new Uint8Array(memory.buffer).fill(0);
  }
  used.clear();
}

export function withKeptScryptInstance<T>(work: () => Promise<T>): Promise<T> {
  const run = turn.then(async () => {
    const instantiate = WebAssembly.instantiate as Instantiate;
    const keeping: Instantiate = (module, imports) => {
      if (!isScryptModule(module)) return instantiate(module, imports);
      let instance = kept.get(module);
      if (!instance) {
        instance = instantiate(module, imports);
        kept.set(module, instance);
        instance.catch(() => kept.delete(module));
      }
      return instance.then((ready) => {
        used.add(ready);
        return ready;
      });
    };
    WebAssembly.instantiate = keeping as typeof WebAssembly.instantiate;
    try {
      return await work();
    } finally {
      WebAssembly.instantiate = instantiate as typeof WebAssembly.instantiate;
    }
  });
  // The wipe waits for the next task, so that the answer is on its way first.
  turn = run
    .catch(() => undefined)
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(wipe);
  return run;
}
