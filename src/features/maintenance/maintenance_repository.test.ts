/*
 * These tests run the repository and the real client against one development back end that listens
 * for the whole file. Before each test the back end is reset, a fresh client world is built and
 * member 10001 logs in, so the guest request is checked while a member is logged in. A test then
 * sets the back end's answer through `maintenance`, or inspects what was sent through
 * `scripts.requests`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { type DevMaintenance, maintenanceOf } from "../../../dev_backend/maintenance.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { repositoryWorld } from "../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { MaintenanceRepository, maintenanceFormatMessage } from "./maintenance_repository.ts";

let backend: DevBackend;
let root: string;
let scripts: DevScripts;
let maintenance: DevMaintenance;
let client: DureDivevApiClient;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  scripts = devScriptsOf(backend);
  maintenance = maintenanceOf(backend);
});
afterAll(() => backend.close());

beforeEach(async () => {
  // The back end outlives a single test, so answers set by `apply` have to go before the next one;
  // the first test relies on the demo answer.
  await fetch(`${root}/__dev/reset`, { method: "POST" });
  const world = await repositoryWorld(root, scripts);
  await world.login(10001);
  client = world.client;
});

/**
 * Built inside the function because `client` is assigned only in `beforeEach` and replaced for
 * every test.
 */
const fetchStatus = () => new MaintenanceRepository(client).fetch();

describe("MaintenanceRepository.fetch", () => {
  test("reads the demo answer as a guest, even with a member logged in", async () => {
    const status = await fetchStatus();
    expect([status.active, status.title, status.estimatedUntil]).toEqual([false, "系统维护中", null]);
    const sent = scripts.requests.filter((request) => request.path === "/app/maintenance");
    expect(sent).toHaveLength(1);
    // HTTP header names ignore case, so they are lowered before comparing. The device token still
    // goes out; only the member's authorization is left off.
    const names = sent[0]!.headers.map(([name]) => name.toLowerCase());
    expect(names).toContain("x-device-token");
    expect(names).not.toContain("authorization");
  });

  test("reads maintenance as the back end announces it", async () => {
    maintenance.apply({
      active: true,
      title: "赛事数据升级",
      message: "升级期间暂停服务。",
      estimatedUntil: "2025-03-07T01:05:00Z",
    });
    const status = await fetchStatus();
    // `Date.UTC` counts months from 0, so 2 is March.
    expect([status.active, status.title, status.message, status.estimatedUntil]).toEqual([
      true,
      "赛事数据升级",
      "升级期间暂停服务。",
      new Date(Date.UTC(2025, 2, 7, 1, 5)),
    ]);
  });

  test("data that is not an object fails with the format error", async () => {
    maintenance.apply({ broken: "data" });
    const error = await failureOf(fetchStatus());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(maintenanceFormatMessage);
  });

  // Both failures come out of `api.get`, before the object check, and the repository lets them
  // pass unchanged.
  test.each([
    ["html", 502],
    ["error", 5001],
  ] as const)("a broken answer (%s) fails as the client reports it", async (broken, code) => {
    maintenance.apply({ broken });
    const error = await failureOf(fetchStatus());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(code);
  });
});
