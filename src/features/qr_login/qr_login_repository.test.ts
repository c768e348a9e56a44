// The three web login calls over a recording gateway: the path names the session and the action
// only, the scan token travels only in the body, the member's token is always sent, and a reply
// that is no object or names another session is refused.

import { describe, expect, test } from "vitest";
import { ApiException } from "../../core/api/api_exception.ts";
import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { encodeJson, type JsonValue } from "../../platform/json/json_codec.ts";
import { QrLoginPayload } from "./qr_login_models.ts";
import {
  _DureDivevQrLoginApiGateway,
  type QrLoginApiGateway,
  QrLoginRepository,
  qrLoginSessionsPath,
} from "./qr_login_repository.ts";

const sessionId = "webSess_01";
const scanToken = "secret-scan-token-0001";
/**
 * The values must satisfy QrLoginPayload's own patterns. tryParse answers null for any others, and
 * the non-null assertion would hide that until a test used the payload.
 */
const payload = QrLoginPayload.tryParse(
  `ferolin://auth/web-login?sessionId=${sessionId}&scanToken=${scanToken}`,
)!;

/**
 * A fresh reply on each call. The changes are spread last, so they replace the valid fields.
 */
const session = (changes: Record<string, JsonValue> = {}): JsonValue => ({
  sessionId,
  status: "pending_confirm",
  expiresAt: "2026-03-01T12:00:00Z",
  browserSummary: "Chrome 126 · Windows 11",
  ipAddress: "203.0.113.8",
  ...changes,
});

interface Call {
  readonly path: string;
  readonly authenticated: boolean;
  readonly body: string;
}

/**
 * A gateway that notes each post and then answers through the given function. The call is recorded
 * before answer runs, so it is listed even when the answer is a rejection.
 */
function recording(answer: () => Promise<JsonValue>): { gateway: QrLoginApiGateway; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    gateway: {
      post: (path, authenticated, body) => {
        // The body is encoded at once, so tests compare the exact JSON text, where an extra field
        // would show up, and later changes to the object have no effect on the record.
        calls.push({ path, authenticated, body: encodeJson(body as JsonValue) });
        return answer();
      },
    },
  };
}

const actions = ["scan", "confirm", "cancel"] as const;

describe("the calls", () => {
  // The action name serves as both the repository's method and the last path segment, so one test
  // covers all three calls.
  test.each(actions)("%s posts to the session's own path with the token only in the body", async (action) => {
    const { gateway, calls } = recording(async () => session());
    const answered = await new QrLoginRepository(gateway)[action](payload);
    expect(calls).toEqual([
      {
        path: `/app/auth/qr/sessions/${sessionId}/${action}`,
        authenticated: true,
        body: `{"scanToken":"${scanToken}"}`,
      },
    ]);
    expect(calls[0]!.path.startsWith(qrLoginSessionsPath)).toBe(true);
    expect(calls[0]!.path).not.toContain(scanToken);
    // Matches a subset only, since the answer is a QrLoginSession with further fields.
    expect(answered).toMatchObject({ sessionId, status: "pending_confirm", ipAddress: "203.0.113.8" });
  });

  test("the member API client is always asked to send the member's token", async () => {
    const asked: [string, unknown][] = [];
    const client: Pick<DureDivevApiClient, "post"> = {
      post: async (path, options) => {
        asked.push([path, options]);
        return session();
      },
    };
    const gateway = new _DureDivevQrLoginApiGateway(client);
    // Passes false on purpose: the client must still be asked with authenticated true, whatever
    // the caller says.
    await gateway.post("/x", false, { scanToken });
    await new QrLoginRepository(gateway).cancel(payload);
    expect(asked).toEqual([
      ["/x", { body: { scanToken }, authenticated: true }],
      [`/app/auth/qr/sessions/${sessionId}/cancel`, { body: { scanToken }, authenticated: true }],
    ]);
  });
});

describe("the replies", () => {
  // A list is refused even though it holds a valid session. The session id is compared exactly, so
  // a difference in letter case alone is a mismatch.
  test.each<[string, JsonValue, string]>([
    ["null", null, "扫码登录响应格式错误"],
    ["a list", [session()], "扫码登录响应格式错误"],
    ["a text", "x", "扫码登录响应格式错误"],
    ["a number", 1, "扫码登录响应格式错误"],
    ["another session", session({ sessionId: "otherSess_02" }), "扫码登录会话不匹配"],
    ["the session in other letter case", session({ sessionId: "WEBSESS_01" }), "扫码登录会话不匹配"],
    ["a session without status", session({ status: "" }), "扫码登录响应缺少 status"],
  ])("%s is refused", async (_name, reply, message) => {
    const { gateway } = recording(async () => reply);
    // Turns the rejection into a value to inspect. Should the call succeed, the session itself
    // lands here and fails the FormatError check.
    const failure = await new QrLoginRepository(gateway).scan(payload).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });

  test("a failing gateway's error reaches the caller unchanged", async () => {
    const refusal = new ApiException({ code: 4003, message: "二维码无效", path: "/app/auth/qr/sessions" });
    const { gateway } = recording(() => Promise.reject(refusal));
    // toBe compares identity, so wrapping or copying the exception on its way through the
    // repository would fail this test, and callers can rely on its code and message.
    await expect(new QrLoginRepository(gateway).confirm(payload)).rejects.toBe(refusal);
  });
});
