// The development back end as the tests of its modules use it: one server per test file on a
// free loopback port, put back to its demo state ("/__dev/reset") before each test, with a
// device token issued for the test unless the file tests enrolment itself, and one way to call
// it through the Node HTTP adapter.

import { afterAll, beforeAll, beforeEach } from "vitest";
import { DevBackend } from "../../dev_backend/dev_backend.ts";
import { deviceAccessOf } from "../../dev_backend/device_access.ts";
import { decodeJson, encodeJson, type JsonValue } from "../../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../src/platform/node/node_http_transport.ts";

/** An answer of the back end. */
export interface DevAnswer {
  readonly status: number;
  /** The Content-Type header; "" without one. */
  readonly type: string;
  readonly text: string;
  /** The decoded JSON of the text; the text itself when it is not JSON, null when it is empty. */
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
  readonly body: any;
}

export interface DevCallOptions {
  /** Sent as JSON; a text is sent as it is (a body that is not JSON). */
  readonly body?: JsonValue | string;
  readonly headers?: Record<string, string>;
}

export interface DevBackendHarnessOptions {
  /** Routes of the test's own, registered before the server listens. */
  readonly beforeListen?: (backend: DevBackend) => void;
  /** Whether each test gets a device token (`deviceToken`); true unless given. */
  readonly issueDeviceToken?: boolean;
}

export interface DevBackendHarness {
  /** The running back end; set once the file's first hook has run. */
  readonly backend: DevBackend;
  readonly origin: string;
  /** A device token issued for the current test. */
  readonly deviceToken: string;
  readonly call: (method: string, path: string, options?: DevCallOptions) => Promise<DevAnswer>;
}

const transport = createNodeHttpTransport();

/** Starts a back end for the test file (call at its top level) and resets it before each test. */
export function devBackendPerFile(options: DevBackendHarnessOptions = {}): DevBackendHarness {
  let backend: DevBackend | null = null;
  let origin = "";
  let deviceToken = "";

  const call = async (method: string, path: string, { body, headers }: DevCallOptions = {}) => {
    const response = await transport({
      method,
      url: origin + path,
      headers: headers ?? {},
      ...(body === undefined
        ? {}
        : {
            body: {
              kind: "text",
              text: typeof body === "string" ? body : encodeJson(body),
              contentType: "application/json",
            },
          }),
    });
    const text = await response.text();
    return {
      status: response.status,
      type: response.headers.get("content-type") ?? "",
      text,
      body: bodyOf(text),
    };
  };

  beforeAll(async () => {
    backend = new DevBackend();
    options.beforeListen?.(backend);
    origin = await backend.listen();
  });
  afterAll(() => backend?.close());
  beforeEach(async () => {
    await call("POST", "/__dev/reset");
    if (options.issueDeviceToken ?? true) deviceToken = deviceAccessOf(running()).issue().token;
  });

  const running = () => {
    if (backend === null) throw new Error("the development back end starts in the test file's first hook");
    return backend;
  };
  return {
    get backend() {
      return running();
    },
    get origin() {
      return origin;
    },
    get deviceToken() {
      return deviceToken;
    },
    call,
  };
}

function bodyOf(text: string): unknown {
  if (text === "") return null;
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}
