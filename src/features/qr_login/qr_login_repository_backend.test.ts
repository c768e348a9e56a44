// The web login's repository against the development back end: scan and confirm move a session
// to confirmed, cancel to cancelled, the scan token travels only in the body, and a client bound
// to one login refuses to confirm once another member logged in between scan and confirm.

import { describe, expect, test } from "vitest";
import { repositoryBackendPerFile } from "../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { userFacingError } from "../../core/api/user_facing_error.ts";
import { QrLoginPayload } from "./qr_login_models.ts";
import { _DureDivevQrLoginApiGateway, QrLoginRepository } from "./qr_login_repository.ts";

/**
 * Both helpers below go through this object: devSession takes the back end's address from its
 * root, signedIn takes a client world from it.
 */
const back = repositoryBackendPerFile();

const sessionId = "webSession01";
const scanToken = "scan-token-000000000001";

/**
 * Creates the session on the development back end, then reads the URI it returns with the same
 * parser a scanned code goes through. The fields are spread last, so a caller can add to or
 * replace the defaults.
 */
async function devSession(fields: Record<string, unknown> = {}): Promise<QrLoginPayload> {
  const response = await fetch(`${back.root}/__dev/qr/session`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ sessionId, scanToken, ...fields }),
  });
  const made = (await response.json()) as { data: { uri: string } };
  const payload = QrLoginPayload.tryParse(made.data.uri);
  // Fails here when the parser rejects the URI, before the non-null assertion below could hide it
  // from the caller.
  expect(payload).not.toBeNull();
  return payload!;
}

/**
 * Hands back the whole world, not just its client, because the tests also read its session and its
 * log of requests.
 */
async function signedIn(memberId: number) {
  const world = await back.world();
  await world.login(memberId);
  return world;
}

describe("the repository against the dev sessions", () => {
  test("scan gives pending_confirm with the browser, confirm gives confirmed", async () => {
    const world = await signedIn(10001);
    const repository = new QrLoginRepository(new _DureDivevQrLoginApiGateway(world.client));
    const payload = await devSession();
    const scanned = await repository.scan(payload);
    // The browser summary and the address were not sent by devSession; the back end filled them
    // in.
    expect({
      sessionId: scanned.sessionId,
      status: scanned.status,
      browserSummary: scanned.browserSummary,
      ipAddress: scanned.ipAddress,
      expired: scanned.isExpired(),
    }).toEqual({
      sessionId,
      status: "pending_confirm",
      browserSummary: "Chrome 126 · Windows 11",
      ipAddress: "203.0.113.8",
      expired: false,
    });
    expect((await repository.confirm(payload)).status).toBe("confirmed");
    // The exact list also rules out a repeated or additional request. The POST that made the
    // session is absent, as devSession sends it by plain fetch.
    const asked = world.asked("/app/auth/qr/");
    expect(asked).toEqual([
      `POST /app/auth/qr/sessions/${sessionId}/scan`,
      `POST /app/auth/qr/sessions/${sessionId}/confirm`,
    ]);
    expect(asked.join(" ")).not.toContain(scanToken);
  });

  test("cancel after scan gives cancelled; an address the dev left out reads 未知网络", async () => {
    const world = await signedIn(10001);
    const repository = new QrLoginRepository(new _DureDivevQrLoginApiGateway(world.client));
    // JSON.stringify keeps a null but drops an undefined, so the back end receives an explicit
    // null address.
    const payload = await devSession({ ipAddress: null });
    expect((await repository.scan(payload)).ipAddress).toBe("未知网络");
    expect((await repository.cancel(payload)).status).toBe("cancelled");
  });

  test("a wrong token is the server's refusal", async () => {
    const world = await signedIn(10001);
    const repository = new QrLoginRepository(new _DureDivevQrLoginApiGateway(world.client));
    // The session must exist, but its payload is dropped: the forged one names the same session
    // with another token, so the token is the only difference.
    await devSession();
    const forged = QrLoginPayload.tryParse(
      `ferolin://auth/web-login?sessionId=${sessionId}&scanToken=scan-token-999999999999`,
    )!;
    // Both outcomes become a value, null standing for success, so a scan that unexpectedly
    // succeeds fails the type check below.
    const error = await repository.scan(forged).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(4003);
  });

  test("a client bound to the login of the scan refuses the confirm once another member logged in", async () => {
    const world = await signedIn(10001);
    // The generation is read while member 10001 is logged in, so the login of 10002 further down
    // leaves this client tied to the earlier one.
    const bound = world.client.forSession(world.session.generation.value);
    const repository = new QrLoginRepository(new _DureDivevQrLoginApiGateway(bound));
    const payload = await devSession();
    expect((await repository.scan(payload)).status).toBe("pending_confirm");
    await world.login(10002);
    const error = await repository.confirm(payload).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).not.toBeNull();
    expect(userFacingError(error, { write: true, fallback: "扫码登录没成功，请重新扫码试试" })).toBe(
      "登录身份已变化，请重新操作",
    );
    // The log holds the scan alone, which shows that the confirm was refused before a request went
    // out.
    expect(world.asked("/app/auth/qr/")).toEqual([`POST /app/auth/qr/sessions/${sessionId}/scan`]);
  });
});
