import ipaddr from "ipaddr.js";

/**
 * The key under which rate limits count a client's network. IPv6 clients are grouped by /64, the block one
 * subscriber is usually given, so rotating addresses inside it buys nothing; IPv4 (also when it arrives mapped into
 * IPv6) counts per address.
 */
export function networkKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === "ipv4") return parsed.toString();
  const groups = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${groups.map((group) => group.toString(16)).join(":")}::/64`;
}
