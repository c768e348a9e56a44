// The push core end to end on the Node adapter against the development back end, with the phone's
// push side faked over the channel port: a registration whose challenge the back end pushes and
// the fake SDK hands the bridge as a custom message, then verification, binding and the state
// report; deliveries that reach the bridge as notifications (from the SDK and from the native
// queue), are recorded once and acknowledged one receipt per flush, kept across a temporary
// failure and sent with the secret alone after logout; and an open answered with a list, which
// is a format failure worth retrying.

import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { FakeJPushSdk, FakeNativePushState } from "../../../tests/support/fake_push_device.ts";
import { PlatformChannels } from "../../platform/channels/platform_channels.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { JPushMobileSdk } from "./jpush_mobile_sdk.ts";
import { PushEventDeduper } from "./push_event_deduper.ts";
import { PushChallenge, PushEnvelope, pushInt } from "./push_models.ts";
import { PushOpenDestination, PushOpenPlan, planPushOpen } from "./push_open_target.ts";
import { PushReceiptOutbox, pushCanRetry } from "./push_receipt_outbox.ts";
import { PushRepository, pushResponseFormatMessage, pushSecretHeader } from "./push_repository.ts";
import { PushStore } from "./push_store.ts";

const dev = devBackendPerFile();
/**
 * 24 hexadecimal digits, so isPushAppKey accepts it; the bridge and the store are given the same
 * key.
 */
const appKey = "0123456789abcdef01234567";

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: [string, string][];
}

/**
 * Reads the back end's own request log and keeps the push routes in logged order. The token and
 * scripting calls these tests make are dropped, so a test can compare the whole list exactly.
 */
async function pushRequests(): Promise<LoggedRequest[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as LoggedRequest[];
  return all.filter((request) => request.path.startsWith("/app/push/"));
}

/**
 * Names are matched without regard to case and the first match wins. An absent request gives
 * undefined just as an absent header does, so a check that a header is missing proves something
 * only when the request is known to exist.
 */
function header(request: LoggedRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

async function memberToken(memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

/** A signed-in phone: the app's client and session, the push core, and the fake push side. */
async function phone(memberId = 10001) {
  const { client, session } = await devApiClient(dev.origin);
  const token = await memberToken(memberId);
  await session.saveTokenIfGeneration(token, session.generation.value);
  // A fresh set of channels for each phone, instead of the process-wide instance the bridge falls
  // back to. Both fakes and the bridge must share this one object, or calls in either direction
  // would not meet.
  const channels = new PlatformChannels();
  const sdkSide = new FakeJPushSdk(channels);
  const native = new FakeNativePushState(channels);
  const sdk = new JPushMobileSdk({ appKey, channels });
  const repository = new PushRepository(() => client);
  const store = new PushStore({ storage: new MemorySecureStorage(), appKey, apiRoot: dev.origin });
  const outbox = new PushReceiptOutbox(store, repository);
  const deduper = new PushEventDeduper();
  const challenges: PushChallenge[] = [];
  const received: PushEnvelope[] = [];
  // The listeners below close over this variable and read it at each event, so the id assigned
  // during binding takes effect without listening again.
  let serverId = "";
  sdk.listen({
    onConnected: () => {},
    // A payload that does not parse as a challenge, or one for another installation, is dropped
    // silently; bindInstallation notices through its check on the number of challenges.
    onMessage: (payload) => {
      const challenge = PushChallenge.parse(payload);
      if (challenge?.belongsTo(serverId)) challenges.push(challenge);
    },
    onOpened: () => {},
    // What the push service does with a notification: a usable envelope, claimed once, is
    // recorded for its receipt.
    onReceived: async (payload) => {
      const envelope = PushEnvelope.parse(payload);
      // The binding version is read from the bridge at each event and is 0 until sdk.state has
      // stored one. This check comes before the claim, so an envelope turned away here does not
      // use up its event id.
      if (envelope === null || !envelope.canUse(sdk.bindingVersion, true, Date.now())) return;
      if (!deduper.claim("received", envelope.eventId)) return;
      received.push(envelope);
      // Awaited because the bridge acknowledges a native event only once this handler completes:
      // if adding the receipt fails, the event stays queued for a later drain.
      await outbox.add(envelope, "received", serverId);
    },
  });
  // One secret for the phone's whole life: registration, verification, binding, status, receipts
  // and opens all send this same value.
  const secret = store.randomSecret();

  /** Registration, the pushed challenge, verification, binding, the native state and status. */
  async function bindInstallation(): Promise<{ serverId: string; bindingVersion: bigint }> {
    await sdk.initialize();
    const registered = await repository.register({
      appVersion: "1.0.0",
      localId: store.randomId(),
      notificationsEnabled: await sdk.notificationsEnabled(),
      registrationId: await sdk.registrationId(),
      secret,
      token,
    });
    // Must be set before the push below is delivered, since onMessage compares the challenge with
    // this id and would drop it while the id is still empty.
    serverId = registered.installation_id as string;
    expect(await sdkSide.deliverFromBackend(dev.origin, serverId)).toBe(1);
    expect(challenges).toHaveLength(1);
    const challenge = challenges[0] as PushChallenge;
    const verified = await repository.verify({ serverId, secret, token, challenge });
    expect(verified.verified).toBe(true);
    // The expected version comes from the verification answer, not from a constant, so the bind
    // refers to the state the back end has just reported.
    const bound = await repository.bind({
      serverId,
      secret,
      token,
      expectedVersion: pushInt(verified.binding_version),
    });
    const bindingVersion = pushInt(bound.binding_version);
    // Only now does the bridge hold a version above 0; before this call a drain of native events
    // returns at once.
    await sdk.state(true, bindingVersion, serverId);
    await repository.status({ serverId, secret, token, appVersion: "1.0.0", notificationsEnabled: true });
    return { serverId, bindingVersion };
  }

  async function deliver(body: JsonObject = {}): Promise<JsonObject> {
    // The caller's fields are spread last and so can override the installation id. Without an
    // override, bindInstallation has to run first, because serverId is empty until then.
    const answer = await dev.call("POST", "/__dev/push/deliveries", {
      body: { installationId: serverId, ...body },
    });
    expect(answer.status).toBe(200);
    return answer.body.data as JsonObject;
  }

  return {
    client,
    session,
    token,
    sdk,
    sdkSide,
    native,
    repository,
    store,
    outbox,
    secret,
    received,
    bindInstallation,
    deliver,
  };
}

describe("registration, the pushed challenge and binding", () => {
  test("the challenge arrives through the SDK, proves the installation, and binds the member", async () => {
    const device = await phone(10001);
    const { serverId, bindingVersion } = await device.bindInstallation();
    expect(bindingVersion).toBe(1n);
    expect(device.native.stored).toEqual({ consent: true, binding_version: 1n, installation_id: serverId });
    const installations = (await dev.call("GET", "/__dev/push/installations")).body.data;
    expect(installations).toMatchObject([{ serverId, verified: true, bindingVersion: 1, memberId: 10001 }]);

    const requests = await pushRequests();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /app/push/installations",
      `POST /app/push/installations/${serverId}/verify`,
      `PUT /app/push/installations/${serverId}/binding`,
      `PATCH /app/push/installations/${serverId}/status`,
    ]);
    for (const request of requests) {
      expect(header(request, pushSecretHeader)).toBe(device.secret);
      expect(header(request, "Authorization")).toBe(`Bearer ${device.token}`);
    }
  });
});

describe("deliveries and their receipts", () => {
  test("a delivery seen by the SDK and again in the native queue is recorded once", async () => {
    const device = await phone();
    const { serverId } = await device.bindInstallation();
    await device.deliver({ deliveryId: "d-1", eventId: "e-1" });
    expect(await device.sdkSide.deliverFromBackend(dev.origin, serverId)).toBe(1);
    const pushes = (await dev.call("GET", `/__dev/push/installations/${serverId}/pushes?after=1`)).body.data
      .pushes;
    // The same payload now arrives by the second route. The handler returns early when the event
    // id is already claimed, which still counts as completed, so the bridge acknowledges the
    // duplicate and it leaves the queue.
    device.native.queue("received", pushes[0].payload);
    await device.native.announce();
    // Polled because the bridge starts its drain without awaiting it, so announce can finish
    // before the event is acknowledged.
    await expect.poll(() => device.native.pending.length).toBe(0);
    expect(device.received.map((e) => e.deliveryId)).toEqual(["d-1"]);
    expect(device.outbox.length).toBe(1);
  });

  test("queued receipts go out one per flush; a 503 keeps it; after logout only the secret goes", async () => {
    const device = await phone();
    const { serverId, bindingVersion } = await device.bindInstallation();
    // The ids contain a slash on purpose: the receipt paths below must carry it as %2F, or it
    // would split the path into an extra segment.
    for (const n of [1, 2, 3]) await device.deliver({ deliveryId: `d/${n}`, eventId: `e-${n}` });
    expect(await device.sdkSide.deliverFromBackend(dev.origin, serverId)).toBe(3);
    expect(device.received.map((e) => e.deliveryId)).toEqual(["d/1", "d/2", "d/3"]);
    const flush = () => device.outbox.flush(bindingVersion, serverId, () => true, device.secret);

    expect(await flush()).toBe(true);
    expect(device.outbox.length).toBe(2);
    // The queue goes from 3 to 2 with the first flush and stays at 2 through this failure. After
    // logout two flushes bring it to 0, and one more on the empty queue still answers true.
    await dev.call("POST", "/__dev/push/faults", { body: { route: "receipt", fault: "503" } });
    expect(await flush()).toBe(false);
    expect(device.outbox.length).toBe(2);

    await device.session.logoutCurrentAccount(device.session.generation.value);
    expect(await flush()).toBe(true);
    expect(await flush()).toBe(true);
    expect(device.outbox.length).toBe(0);
    expect(await flush()).toBe(true);

    // Four requests for three deliveries: d/2 appears twice, once for the failed attempt and once
    // for the retry, and d/3 waits until d/2 has gone through.
    const receipts = (await pushRequests()).filter((r) => r.path.endsWith("/receipt"));
    expect(receipts.map((r) => r.path)).toEqual([
      "/app/push/deliveries/d%2F1/receipt",
      "/app/push/deliveries/d%2F2/receipt",
      "/app/push/deliveries/d%2F2/receipt",
      "/app/push/deliveries/d%2F3/receipt",
    ]);
    for (const request of receipts) {
      expect(header(request, pushSecretHeader)).toBe(device.secret);
      // Holds for the receipts sent before logout as well, as flush is handed the secret but no
      // token.
      expect(header(request, "Authorization")).toBeUndefined();
    }
    // The back end lists a single receipt for d/2 despite its two requests, so the failed attempt
    // recorded nothing.
    const deliveries = (await dev.call("GET", "/__dev/push/deliveries")).body.data as JsonObject[];
    expect(deliveries.map((d) => [d.deliveryId, d.receipts])).toEqual([
      ["d/1", ["received"]],
      ["d/2", ["received"]],
      ["d/3", ["received"]],
    ]);
  });
});

describe("opening a delivery", () => {
  test("an open leads to its target's plan; one answered with a list is a format failure to retry", async () => {
    const device = await phone();
    await device.bindInstallation();
    // The envelope is taken straight from the delivery's answer, so opening is tested without
    // passing through the SDK or the listeners.
    const made = await device.deliver({ type: "conversation" });
    const envelope = PushEnvelope.parse(made.envelope) as PushEnvelope;
    const target = await device.repository.open({ envelope, secret: device.secret, token: device.token });
    expect(planPushOpen(target).equals(new PushOpenPlan(3, PushOpenDestination.conversation))).toBe(true);

    await dev.call("POST", "/__dev/push/faults", { body: { route: "open", fault: "list" } });
    // The rejection is turned into a value so that its class, its message and the retry decision
    // are all checked on one error. Had the open succeeded, its target would land here and fail
    // the class check.
    const failure = await device.repository
      .open({ envelope, secret: device.secret, token: device.token })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(pushResponseFormatMessage);
    expect(pushCanRetry(failure)).toBe(true);
  });
});
