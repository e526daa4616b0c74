import dns from "node:dns";
import net from "node:net";

/** Where the sender may post: browsers' push services are public HTTPS hosts on port 443. */
export interface PushDestinationPolicy {
  /** Lets a test's stand-in push service on loopback (plain HTTP, any port) be reached. */
  allowLoopbackStandIn?: boolean;
}

export class RefusedDestination extends Error {}

// Ranges no push service lives in: the host's own, private networks, link-local, shared
// carrier space, documentation, benchmarking, multicast and reserved addresses.
const blocked = new net.BlockList();
for (const [address, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 3],
] as const) {
  blocked.addSubnet(address, prefix, "ipv4");
}
for (const [address, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["64:ff9b:1::", 48],
  ["100::", 64],
  ["2001:db8::", 32],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const) {
  blocked.addSubnet(address, prefix, "ipv6");
}

/** Whether a resolved address is one a push service may have. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (!family) return false;
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as the IPv4 one.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return !blocked.check(mapped, "ipv4");
  return !blocked.check(address, family === 6 ? "ipv6" : "ipv4");
}

const isLoopback = (address: string) => address === "::1" || (net.isIPv4(address) && address.startsWith("127."));

/** Refuses an endpoint's address before anything is sent, whatever the subscription said. */
export function checkEndpointUrl(url: URL, policy: PushDestinationPolicy): void {
  if (policy.allowLoopbackStandIn && url.protocol === "http:" && isLoopback(url.hostname)) return;
  if (url.protocol !== "https:") throw new RefusedDestination("a push endpoint must be https");
  if (url.port !== "" && url.port !== "443") throw new RefusedDestination("a push endpoint must use port 443");
}

/**
 * The lookup the sender connects with: every address the host resolves to must be public, and
 * the connection goes to the address checked here, so a second answer (DNS rebinding) cannot
 * point it inside.
 */
export function guardedLookup(policy: PushDestinationPolicy): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, "", 0);
      const list = addresses as dns.LookupAddress[];
      const allowed = (address: string) =>
        isPublicAddress(address) || (policy.allowLoopbackStandIn && isLoopback(address));
      const refused = list.find((entry) => !allowed(entry.address));
      if (refused || list.length === 0) {
        return callback(new RefusedDestination(`${hostname} resolves to an address that is not public`), "", 0);
      }
      if ((options as dns.LookupOptions).all) return callback(null, list as unknown as string, 0);
      callback(null, list[0].address, list[0].family);
    });
  };
}
