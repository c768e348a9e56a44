// A test page of the browser tests: the app's services for the member whose token the address's
// fragment passes ("#token=…&member=…"), and the creator's match picker with the match video
// panel of the chosen match.
import "../../../src/app.css";
import { runHarness, startHarnessServices } from "./harness_start.ts";

async function start(container: HTMLElement): Promise<void> {
  await startHarnessServices();
  void container;
  throw new Error("not implemented");
}

void runHarness(start);
