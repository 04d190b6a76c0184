import path from "node:path";

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
}

function portFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${value}`);
  return port;
}

// Every setting comes from the environment and has a default that is safe on a developer's machine.
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: portFrom(env.PORT, 8080),
    host: env.HOST || "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    webDir: path.resolve(env.WEB_DIR || "./dist/web"),
  };
}
