import type { Connect, Plugin } from "vite";
import { DevLiveStreams } from "../../dev_backend/live_streams.ts";

// Mounts the development back end's live test streams (with their controls and the web player
// page) into the browser test project's page server, and into the server of a production build
// that a benchmark previews, so the player plays them from the page's own origin as the app plays
// them from its back end.
export function devLiveStreamsPlugin(): Plugin {
  const mount = (server: { middlewares: Connect.Server }) => {
    const streams = new DevLiveStreams();
    server.middlewares.use((req, res, next) => {
      const pathname = new URL(req.url ?? "/", "http://page.invalid").pathname;
      if (!streams.handle(req, res, pathname)) next();
    });
  };
  return { name: "dev-live-streams", configureServer: mount, configurePreviewServer: mount };
}
