export function isClientHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

export function onVisibilityChange(listener: (hidden: boolean) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onChange = () => listener(isClientHidden());
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
