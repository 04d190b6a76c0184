/**
 * Which foreign origins may call the server: the native shell's configured origins and the phone emulator's.
 * The web client is served from the server's own origin and needs no permission.
 */
export class OriginPolicy {
  private readonly allowed = new Set<string>();

  constructor(
    appOrigins: string[],
    private readonly publicOrigin: string,
  ) {
    for (const origin of appOrigins) this.allowed.add(origin);
  }

  /** The phone emulator's port, reachable under every name of the host it is bound to. */
  allowPhone(host: string, port: number): void {
    const names = isLoopback(host) ? ["127.0.0.1", "localhost", "[::1]"] : [hostForUrl(host)];
    for (const name of names) this.allowed.add(`http://${name}:${port}`);
  }

  allowsCrossOrigin(origin: string | undefined): boolean {
    return origin !== undefined && this.allowed.has(origin);
  }

  /**
   * The live channel: requests without an Origin come from programs, which the token check covers; browsers must
   * come from the server's own origin or an allowed one.
   */
  allowsLiveChannel(origin: string | undefined, host: string | undefined): boolean {
    if (origin === undefined) return true;
    if (this.allowsCrossOrigin(origin) || origin === this.publicOrigin) return true;
    try {
      return host !== undefined && new URL(origin).host === host;
    } catch {
      return false;
    }
  }
}

export function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost" || host === "::1" || host.startsWith("127.");
}

export function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}
