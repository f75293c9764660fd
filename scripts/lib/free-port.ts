/*
 * npm start's ports: PORT for the page (8081 unless set, which Metro takes
 * too) and DEMO_PORT for the demo service. A port that is taken gets one line
 * saying so and the next free one, instead of a stack trace.
 */

const triedPorts = 20;

/** The port a setting asks for, or the line that says why it cannot be used. */
export function portSetting(
  name: string,
  value: string | undefined,
  fallback: number,
): { readonly port: number } | { readonly error: string } {
  if (value === undefined || value.trim() === '') return { port: fallback };
  const port = Number(value);
  if (!/^\d+$/u.test(value.trim()) || port > 65535) {
    return { error: `${name} must be a port number from 0 to 65535, not ${JSON.stringify(value)}` };
  }
  return { port };
}

function isTaken(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EADDRINUSE' || code === 'EACCES';
}

/**
 * Listens on `wanted`, or on the next port up when it is taken, and says so
 * in one line through `note`. Port 0 takes any free port. Any other failure
 * is passed on; twenty taken ports in a row end it with one line too.
 */
export async function listenFrom<T>(
  what: string,
  setting: string,
  wanted: number,
  listen: (port: number) => Promise<T>,
  note: (line: string) => void,
): Promise<T> {
  if (wanted === 0) return listen(0);
  for (let port = wanted; port < wanted + triedPorts && port <= 65535; port += 1) {
    try {
      const listening = await listen(port);
      if (port !== wanted) {
        note(
          `Port ${wanted} is taken${wanted === 8081 ? " (Metro's default port too)" : ''}: ${what} is on ${port} instead. Set ${setting} to choose another.`,
        );
      }
      return listening;
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
  throw new PortsTaken(
    `Ports ${wanted} to ${Math.min(wanted + triedPorts - 1, 65535)} are all taken: set ${setting} to a free port, or 0 for any.`,
  );
}

/** Every port tried was taken: its message is the one line to show. */
export class PortsTaken extends Error {}
