// The shop server's settings, read from the environment.
import { DEFAULT_PAGE_PORT, DEFAULT_SERVER_PORT } from './server.js';

export interface ServerSettings {
  host: string;
  port: number;
  secret: string | null;
  /** The till's page port, whose pages may call the server. */
  pagePort: number;
  origins: string[];
}

/**
 * VORNA_SERVER_HOST (default 127.0.0.1), VORNA_SERVER_PORT (default: the page's port + 1, that is
 * 5175), VORNA_SERVER_SECRET (needed for any address other than loopback), VORNA_PAGE_PORT (the
 * till's page port, default 5174: its pages on 127.0.0.1 and localhost may call the server),
 * VORNA_SERVER_ORIGINS (comma-separated further page origins allowed to call it).
 */
export function serverSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const port = Number(env.VORNA_SERVER_PORT);
  const pagePort = Number(env.VORNA_PAGE_PORT);
  const pageSet = Number.isInteger(pagePort) && pagePort > 0 && pagePort < 65535;
  const fallback = pageSet ? pagePort + 1 : DEFAULT_SERVER_PORT;
  return {
    host: env.VORNA_SERVER_HOST?.trim() || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 && env.VORNA_SERVER_PORT?.trim() ? port : fallback,
    secret: env.VORNA_SERVER_SECRET?.length ? env.VORNA_SERVER_SECRET : null,
    pagePort: pageSet ? pagePort : DEFAULT_PAGE_PORT,
    origins: (env.VORNA_SERVER_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  };
}
