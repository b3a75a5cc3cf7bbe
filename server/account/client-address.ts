// The client address as the limits count it. IPv6 hands every subscriber a /64 at least, so one
// holder of a /64 could otherwise rotate through billions of addresses: each /64 counts as one.
import net from "node:net";

/** The 8 groups of an IPv6 address, or null when the text is not one. */
function ipv6Groups(address: string): number[] | null {
  if (!net.isIPv6(address)) return null;
  let text = address.split("%")[0];
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1].split(".").map(Number);
    text = `${text.slice(0, -tail[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split("::");
  const part = (side: string | undefined) =>
    side ? side.split(":").map((group) => parseInt(group, 16)) : [];
  const left = part(head);
  const right = rest === undefined ? [] : part(rest);
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<number>(rest === undefined ? 0 : missing).fill(0), ...right];
}

/**
 * The key every per-address count uses: an IPv4 address as it is (an IPv4-mapped IPv6 address
 * included), an IPv6 address as its /64 network. Null for text that is not an address.
 */
export function addressKey(address: string): string | null {
  if (net.isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return null;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join(".");
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/** Parses `a.b.c.d/n` or `x::/n` (a bare address is its own /32 or /128); null when unreadable. */
export function parseNetwork(
  text: string,
): { address: string; prefix: number; family: "ipv4" | "ipv6" } | null {
  const [address, bits, extra] = text.trim().split("/");
  if (extra !== undefined) return null;
  const family = net.isIPv4(address) ? "ipv4" : net.isIPv6(address) ? "ipv6" : null;
  if (!family) return null;
  const max = family === "ipv4" ? 32 : 128;
  if (bits !== undefined && !/^\d{1,3}$/.test(bits)) return null;
  const prefix = bits === undefined ? max : Number(bits);
  if (prefix > max) return null;
  return { address, prefix, family };
}

/** Whether an address lies in one of the given networks (texts already checked by parseNetwork). */
export function networkMatcher(networks: string[]): (address: string) => boolean {
  const list = new net.BlockList();
  for (const text of networks) {
    const network = parseNetwork(text);
    if (network) list.addSubnet(network.address, network.prefix, network.family);
  }
  if (networks.length === 0) return () => false;
  return (address) => {
    if (net.isIPv4(address)) return list.check(address, "ipv4");
    if (!net.isIPv6(address)) return false;
    const key = addressKey(address);
    // An IPv4-mapped address is matched as the IPv4 address it carries.
    if (key && net.isIPv4(key)) return list.check(key, "ipv4");
    return list.check(address.split("%")[0], "ipv6");
  };
}
