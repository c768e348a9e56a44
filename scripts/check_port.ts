// `npm start` runs this before its build: it stops at once, with one line saying so, when the
// port the development back end will listen on (PORT, HOST) is not free, instead of failing only
// after the build.
import { listenAddressFrom, listenFailure, listenFailureMessage } from "../dev_backend/listen_address.ts";

const address = listenAddressFrom(process.env);
if (typeof address === "string") {
  console.error(address);
  process.exit(1);
}
const failure = await listenFailure(address);
if (failure !== null) {
  console.error(listenFailureMessage(address, failure));
  process.exit(1);
}
