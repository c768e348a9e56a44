// Where `npm start` serves the app and the development back end, and whether it can: the
// address comes from PORT (default 8080) and HOST (default 127.0.0.1), and a port another
// program holds is found before the build rather than after it, with a line saying what to do.
import { createServer } from "node:net";

export interface ListenAddress {
  readonly port: number;
  readonly host: string;
}

export const defaultListenPort = 8080;
export const defaultListenHost = "127.0.0.1";

/** The address PORT and HOST name; a text saying what is wrong when PORT is not a port. */
export function listenAddressFrom(env: Readonly<Record<string, string | undefined>>): ListenAddress | string {
  const given = (env.PORT ?? "").trim();
  const host = (env.HOST ?? "").trim() || defaultListenHost;
  if (given === "") return { port: defaultListenPort, host };
  const port = /^[0-9]{1,5}$/.test(given) ? Number(given) : Number.NaN;
  if (!(port >= 1 && port <= 65_535)) return `PORT must be a port number from 1 to 65535, not "${given}"`;
  return { port, host };
}

/**
 * Why the address cannot be listened on ("EADDRINUSE", "EACCES", …), or null when it can: a
 * listener is opened there and closed again at once.
 */
export function listenFailure({ port, host }: ListenAddress): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? String(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** The line for a failure `listenFailure` gave. */
export function listenFailureMessage({ port, host }: ListenAddress, failure: string): string {
  if (failure === "EADDRINUSE") {
    return (
      `Port ${port} on ${host} is already in use. Stop the program that holds it, ` +
      `or choose another port: PORT=${port === 9000 ? 9001 : 9000} npm start`
    );
  }
  return `Cannot listen on ${host}:${port} (${failure}). Choose another port or host: PORT=9000 npm start`;
}
