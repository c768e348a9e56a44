// Starts the development back end and serves the built app on one loopback origin.
//   PORT (default 8080) and HOST (default 127.0.0.1) choose where it listens.
//   A port that is taken (or not a port) ends it with one line saying so; `npm start` checks the
//   port before its build too (scripts/check_port.ts).
import { fileURLToPath } from "node:url";
import { DevBackend } from "./dev_backend.ts";
import { listenAddressFrom, listenFailureMessage } from "./listen_address.ts";

const address = listenAddressFrom(process.env);
if (typeof address === "string") {
  console.error(address);
  process.exit(1);
}
const staticDir = fileURLToPath(new URL("../dist", import.meta.url));

const backend = new DevBackend({ staticDir });
let origin: string;
try {
  origin = await backend.listen(address.port, address.host);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === undefined) throw error;
  console.error(listenFailureMessage(address, code));
  process.exit(1);
}
console.log(`DureDivev development back end and app: ${origin}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
