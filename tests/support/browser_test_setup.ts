// The browser tests run on shared machines: a picture fetched and decoded, or a worker started,
// can take longer than the testing library's one second. Waits for what the page shows get five.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 5_000 });
