// What the limits count by. One phone or household on IPv6 is handed a whole
// /64 network and may use any address in it, so counting full addresses
// would give it billions of fresh budgets.
import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function groups(address: string): number[] | undefined {
  const bare = address.split('%')[0] ?? '';
  if (!isIPv6(bare)) return undefined;
  const [head = '', tail] = bare.split('::');
  const part = (text: string) => (text ? text.split(':') : []);
  let left = part(head);
  let right = tail === undefined ? [] : part(tail);
  // A trailing dotted quad stands for the last two groups.
  const last = (tail === undefined ? left : right).at(-1);
  if (last && isIPv4(last)) {
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number);
    const quad = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (tail === undefined) left = [...left.slice(0, -1), ...quad];
    else right = [...right.slice(0, -1), ...quad];
  }
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((g) =>
    parseInt(g, 16),
  );
}

/** The key of a client: its IPv4 address, or the /64 network of its IPv6 address. */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = MAPPED_V4.exec(address);
  if (mapped?.[1]) return mapped[1];
  const g = groups(address);
  if (!g) return address;
  return `${g
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`;
}
