// The shop server's settings, read from the environment.
import { DEFAULT_SERVER_PORT } from './server.js';

export interface ServerSettings {
  host: string;
  port: number;
  secret: string | null;
  origins: string[];
}

/**
 * VORNA_SERVER_HOST (default 127.0.0.1), VORNA_SERVER_PORT (default: the page's port + 1, that is
 * 5175), VORNA_SERVER_SECRET (needed for any address other than loopback), VORNA_SERVER_ORIGINS
 * (comma-separated page origins allowed besides loopback ones).
 */
export function serverSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const port = Number(env.VORNA_SERVER_PORT);
  const pagePort = Number(env.VORNA_PAGE_PORT);
  const fallback = Number.isInteger(pagePort) && pagePort > 0 && pagePort < 65535 ? pagePort + 1 : DEFAULT_SERVER_PORT;
  return {
    host: env.VORNA_SERVER_HOST?.trim() || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 && env.VORNA_SERVER_PORT?.trim() ? port : fallback,
    secret: env.VORNA_SERVER_SECRET?.length ? env.VORNA_SERVER_SECRET : null,
    origins: (env.VORNA_SERVER_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  };
}
