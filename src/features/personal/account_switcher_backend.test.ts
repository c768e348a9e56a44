// The account switcher against the development back end: two demo members made promotion
// accounts there log in through the login route and are saved on this device; removing the one
// that is not current through the real personal repository ends its login on the back end and
// leaves the other one current and alone in the list.

import { beforeEach, expect, test } from "vitest";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../tests/support/chat_repository_world.ts";
import { DureDivevLoginResult } from "../../core/auth/dure_divev_login_result.ts";
import { encodeJson, isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { AccountSwitcherController } from "./account_switcher_controller.ts";
import { PersonalRepository } from "./personal_repository.ts";

const dev = repositoryBackendPerFile();
const transport = createNodeHttpTransport();

let world: RepositoryWorld;

async function control(path: string, body: JsonValue): Promise<void> {
  const response = await transport({
    method: "POST",
    url: `${dev.root}/__dev${path}`,
    headers: {},
    body: { kind: "text", text: encodeJson(body), contentType: "application/json" },
  });
  expect(response.status).toBe(200);
}

/** Logs a demo member in by password and saves the login on this device. */
async function logIn(phone: string, password: string): Promise<string> {
  const reply = await world.client.post("/app/auth/login", {
    body: { loginType: "phone", account: phone, password, client: "app" },
    authenticated: false,
  });
  if (!isJsonObject(reply)) throw new Error("the login answered no object");
  const result = DureDivevLoginResult.fromJson(reply);
  expect(result.account.isSwitchable).toBe(true);
  expect(await world.session.saveLogin(result, world.session.generation.value, () => true, true)).toBe(true);
  return result.account.token;
}

beforeEach(async () => {
  world = await dev.world();
  await world.session.ensureLoaded();
  await control("/auth/captcha", { enabled: false });
  for (const memberId of [10001, 10002]) {
    await control("/auth/promotion", { memberId, isPromotionReceptionist: true, canSwitchAccounts: true });
  }
});

test("removing the saved account that is not current ends its login on the back end", async () => {
  const firstToken = await logIn("13800010001", "demo-pass-10001");
  const secondToken = await logIn("13800010002", "demo-pass-10002");
  const messages: string[] = [];
  let closed = false;
  const controller = new AccountSwitcherController({
    session: world.session,
    repository: new PersonalRepository({
      session: world.session,
      api: () => world.client,
      memberScope: () => world.scope,
      chatPurge: null,
      writes: null,
    }),
    analytics: { event: () => {} },
    host: {
      isOnScreen: () => true,
      showMessage: (text) => messages.push(text),
      confirm: async () => true,
      openAddAccount: async () => false,
      close: () => {
        closed = true;
      },
    },
  });
  expect(controller.accounts.map((account) => account.memberId)).toEqual([10001n, 10002n]);
  expect(controller.currentAccountId).toBe(10002n);

  await controller.removeAccount(controller.accounts[0]!);

  expect(world.scripts.memberTokens.has(firstToken)).toBe(false);
  expect(world.scripts.memberTokens.has(secondToken)).toBe(true);
  expect(controller.accounts.map((account) => account.memberId)).toEqual([10002n]);
  expect(controller.currentAccountId).toBe(10002n);
  expect(messages).toEqual(["已从本设备退出 演示会员"]);
  expect(closed).toBe(false);
  controller.dispose();
});
