// Cryptographic steps never report errors to their callers: a failure of any kind is simply no result.
export function orNone<T>(step: () => T | null | undefined): T | null {
  try {
    return step() ?? null;
  } catch {
    return null;
  }
}
