// A sheet marks the navigation-history entry it pushes with `modal`; that mark is the only thing anyone tests.
export function isModalEntry(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { modal?: unknown }).modal === true;
}

export function withModal(state: unknown): Record<string, unknown> {
  const record = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
  return { ...record, modal: true };
}
