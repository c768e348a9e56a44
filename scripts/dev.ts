// `npm run dev`: the app from source with hot updates, in front of the development back end.
//   PORT (default 5173) and HOST (default 127.0.0.1) choose where the page is served;
//   BACKEND_PORT (default: a free port) where the back end listens.
import { startDevServer } from "./dev_server.ts";

const server = await startDevServer({
  port: Number.parseInt(process.env.PORT ?? "5173", 10),
  host: process.env.HOST ?? "127.0.0.1",
  backendPort: Number.parseInt(process.env.BACKEND_PORT ?? "0", 10),
});
console.log(
  `DureDivev app with hot updates: ${server.url}/ (development back end on ${server.backend.origin})`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
