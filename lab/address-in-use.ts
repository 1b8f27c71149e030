/**
 * What a start on an address already taken says: whether a lab answers there (then it is that
 * one, and its panel), and how to start this one beside it.
 */
export async function addressInUse(err: NodeJS.ErrnoException & { address?: string; port?: number }, host: string, port: number): Promise<string> {
  const where = `${err.address ?? host}:${err.port ?? port}`;
  const other = nextLoopback(host);
  const choose = `Stop it (Ctrl+C in its terminal), use it as it is, or start this one on another address: npm start -- --host ${other}`;
  if (await answersAsLab(host, port)) {
    return `A lab is already running on ${host}: its app is at http://${host}:${port}/ and its panel at http://${host}:${port}/lab.\n${choose}`;
  }
  return `Another program is using ${where}, which the lab needs (address in use).\n${choose}`;
}

/** A loopback address next to this one; labs on different addresses run side by side. */
export function nextLoopback(host: string): string {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts[0] !== 127) return '127.0.0.2';
  parts[3] = parts[3] >= 254 ? 2 : parts[3] + 1;
  return parts.join('.');
}

async function answersAsLab(host: string, port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}:${port}/lab/api/clock`, { signal: AbortSignal.timeout(2000) });
    const body = (await res.json()) as Record<string, unknown>;
    return res.ok && typeof body['offsetMs'] === 'number';
  } catch {
    return false;
  }
}
