// The development workflow in one process: the development back end on a loopback port and Vite's
// development server in front of it, with hot updates of the views (React Fast Refresh). Vite
// proxies "/api/v1" (its HTTP routes and the chat socket's WebSocket upgrade), "/uploads/" and
// "/__dev/" to the back end, so the page talks to its own origin exactly as it does when the build
// is served. Its pages carry the app's content security policy as far as Vite's client allows
// (`developmentPolicy`): the client's hot-update socket and the styles it injects are allowed, the
// React refresh preamble Vite writes into the page by its hash; scripts stay without eval.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { createServer, type InlineConfig, loadEnv, mergeConfig, type Plugin, type ViteDevServer } from "vite";
import { developmentPolicy } from "../dev_backend/content_security_policy.ts";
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
      plugins: [react(), contentSecurityPolicy()],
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

/** Paths Vite hands to the back end, which answers them with its own headers. */
const proxied = /^\/(api\/v1(\/|$|\?)|__dev\/|uploads\/)/;

/**
 * Sends the development policy with every page and module Vite serves. The hashes of the page's
 * inline scripts are known before a page is first served (the React refresh preamble), and each
 * page Vite writes adds those of its own, so a change in Vite's preamble is taken from the next load on.
 */
function contentSecurityPolicy(): Plugin {
  const hashes = new Set([scriptHash(react.preambleCode.replace("__BASE__", "/"))]);
  const origins = loadEnv("development", root, "VITE_");
  return {
    name: "app:content-security-policy",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!proxied.test(req.url ?? "")) {
          // The socket's origin only for a host that is one; a policy whatever the header said.
          const host = req.headers.host ?? "";
          const valid = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(host);
          res.setHeader(
            "Content-Security-Policy",
            developmentPolicy(
              {
                apiRoot: origins.VITE_API_ROOT,
                backupRoots: origins.VITE_API_BACKUP_ROOTS,
                webPlayerOrigin: origins.VITE_WEB_PLAYER_ORIGIN,
              },
              valid ? { host } : null,
              [...hashes],
            ),
          );
        }
        next();
      });
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        for (const match of html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
          hashes.add(scriptHash(match[1] ?? ""));
        }
      },
    },
  };
}

function scriptHash(text: string): string {
  return `sha256-${createHash("sha256").update(text).digest("base64")}`;
}
