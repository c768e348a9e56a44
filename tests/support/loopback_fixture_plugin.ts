import type { Plugin } from "vite";
import { handleFixtureRequest, handleFixtureUpgrade } from "./loopback_fixture.ts";

// Mounts the loopback fixture into the browser test project's page server.
export function loopbackFixturePlugin(): Plugin {
  return {
    name: "loopback-fixture",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!handleFixtureRequest(req, res)) next();
      });
      server.httpServer?.on("upgrade", (req, socket, head) => {
        handleFixtureUpgrade(req, socket, head);
      });
    },
  };
}
