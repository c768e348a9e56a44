// Starts the development back end and serves the built app on one loopback origin.
//   PORT (default 8080) and HOST (default 127.0.0.1) choose where it listens.
import { fileURLToPath } from "node:url";
import { DevBackend } from "./dev_backend.ts";

const port = Number.parseInt(process.env.PORT ?? "8080", 10);
const host = process.env.HOST ?? "127.0.0.1";
const staticDir = fileURLToPath(new URL("../dist", import.meta.url));

const backend = new DevBackend({ staticDir });
const origin = await backend.listen(port, host);
console.log(`DureDivev development back end and app: ${origin}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
