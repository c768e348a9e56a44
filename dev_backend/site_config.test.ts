import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { decodeJson, encodeJson, isJsonObject } from "../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { DevBackend } from "./dev_backend.ts";
import { deviceAccessOf } from "./device_access.ts";
import { demoSiteConfig } from "./site_config.ts";

const transport = createNodeHttpTransport();
let backend: DevBackend;
let origin: string;
let deviceToken: string;

beforeAll(async () => {
  backend = new DevBackend();
  origin = await backend.listen();
});
afterAll(() => backend.close());
beforeEach(async () => {
  await call("POST", "/__dev/reset");
  deviceToken = deviceAccessOf(backend).issue().token;
});

async function call(method: string, path: string, headers: Record<string, string> = {}, body?: unknown) {
  const response = await transport({
    method,
    url: origin + path,
    headers,
    ...(body === undefined
      ? {}
      : { body: { kind: "text", text: encodeJson(body), contentType: "application/json; charset=UTF-8" } }),
  });
  return { status: response.status, body: decodeJson(await response.text()) };
}

const siteConfig = () => call("GET", "/api/v1/app/site-config", { "X-Device-Token": deviceToken });

test("the demo document comes in the envelope, without an API lines section", async () => {
  const answer = await siteConfig();
  expect(answer).toEqual({ status: 200, body: { code: 0, message: "ok", data: demoSiteConfig } });
  expect(
    isJsonObject(answer.body) && isJsonObject(answer.body.data) && "appApiLines" in answer.body.data,
  ).toBe(false);
});

test("an enforcing back end refuses a device without its token", async () => {
  const answer = await call("GET", "/api/v1/app/site-config");
  expect(answer.status).toBe(403);
  expect(answer.body).toMatchObject({ code: 4051 });
});

test("a scripted answer takes the place of the demo document for the next request only", async () => {
  const lines = { appApiLines: { enabled: true, lines: ["http://127.0.0.1:1"] } };
  await call(
    "POST",
    "/__dev/scripts",
    {},
    {
      path: "/app/site-config",
      body: { code: 0, message: "ok", data: lines },
    },
  );
  expect((await siteConfig()).body).toMatchObject({ data: lines });
  expect((await siteConfig()).body).toMatchObject({ data: demoSiteConfig });
});
