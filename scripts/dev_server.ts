// The development workflow in one process: the development back end on a loopback port and Vite's
// development server in front of it, with hot updates of the views (React Fast Refresh). Vite
// proxies "/api/v1" (its HTTP routes and the chat socket's WebSocket upgrade), "/uploads/" and
// "/__dev/" to the back end, so the page talks to its own origin exactly as it does when the build
// is served.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { createServer, type InlineConfig, mergeConfig, type ViteDevServer } from "vite";
import { DevBackend } from "../dev_backend/dev_backend.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface DevServerOptions {
  /** Vite's port; 0 picks a free one. */
  port?: number;
  host?: string;
  /** The back end's port; 0 (the default) picks a free one. */
  backendPort?: number;
  /** Merged over the development configuration (tests choose a cache folder, a log level). */
  vite?: InlineConfig;
}

export interface DevServer {
  /** Where the page is served, e.g. "http://127.0.0.1:5173". */
  readonly url: string;
  readonly backend: DevBackend;
  readonly vite: ViteDevServer;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? "127.0.0.1";
  const backend = new DevBackend();
  const target = await backend.listen(options.backendPort ?? 0, host);
  let vite: ViteDevServer | undefined;
  try {
    const config: InlineConfig = {
      root,
      configFile: join(root, "vite.config.ts"),
      mode: "development",
      plugins: [react()],
      // Found up front, so the first page load does not stop to optimise them and reload.
      optimizeDeps: { include: ["react", "react-dom/client", "react/jsx-dev-runtime"] },
      server: {
        host,
        port: options.port ?? 5173,
        proxy: {
          "^/api/v1(/|$)": { target, ws: true },
          "^/__dev/": { target },
          "^/uploads/": { target },
        },
      },
    };
    vite = await createServer(options.vite === undefined ? config : mergeConfig(config, options.vite));
    await vite.listen();
  } catch (error) {
    await vite?.close();
    await backend.close();
    throw error;
  }
  const address = vite.httpServer?.address();
  const port = typeof address === "object" && address !== null ? address.port : options.port;
  const server = vite;
  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    backend,
    vite: server,
    async close() {
      await server.close();
      await backend.close();
    },
  };
}
