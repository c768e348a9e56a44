import { describe, expect, test } from "vitest";
import { ApiException, retryAfterFromHeader } from "./api_exception.ts";

const make = (code: unknown, message = "", extra: { reason?: string | null } = {}) =>
  new ApiException({ code, message, path: "/member/info", ...extra });

describe("ApiException", () => {
  test("keeps its fields, copies guestSendState and has the text form", () => {
    const state = { remaining: 2 };
    const error = new ApiException({
      code: 4012,
      message: "游客发言次数已用完",
      path: "/chat/send",
      reason: "guest_limit",
      guestSendState: state,
      retryAfterMs: 15_000,
    });
    state.remaining = 0;
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      code: 4012,
      message: "游客发言次数已用完",
      path: "/chat/send",
      reason: "guest_limit",
      guestSendState: { remaining: 2 },
      retryAfterMs: 15_000,
    });
    expect(String(error)).toBe("ApiException(4012 游客发言次数已用完 @ /chat/send)");
    expect(String(make(null, "x"))).toBe("ApiException(null x @ /member/info)");
    expect(make(1).reason).toBeNull();
    expect(make(1).retryAfterMs).toBeNull();
    expect(make(1).guestSendState).toBeNull();
  });

  test.each<[unknown, boolean, boolean, boolean]>([
    // code, isAuthFailure, isDeviceAccessFailure, isSessionInvalidCode
    [1001, true, false, true],
    [1002n, true, false, true],
    [1004, false, false, true],
    [1005, false, false, false],
    [4050, false, true, false],
    [4051n, false, true, false],
    [4052, false, true, false],
    [4053, false, false, false],
    ["1001", false, false, false],
    [null, false, false, false],
  ])("code %s: auth %s, device access %s, session invalid %s", (code, auth, device, sessionInvalid) => {
    const error = make(code);
    expect(error.isAuthFailure).toBe(auth);
    expect(error.isDeviceAccessFailure).toBe(device);
    expect(ApiException.isSessionInvalidCode(code)).toBe(sessionInvalid);
  });

  test.each<[unknown, string | null, boolean]>([
    [4009, "credential_aborted", true],
    [4009, "stale", false],
    [4009, null, false],
    [4001, "credential_aborted", false],
  ])("isCredentialAborted for code %j and reason %j is %s", (code, reason, expected) => {
    expect(make(code, "", { reason }).isCredentialAborted).toBe(expected);
  });

  test("the user message goes through the user copy, with write deciding a time-out", () => {
    expect(make(1002, "登录已过期").userMessage).toBe("登录过期啦，重新登录一下吧");
    expect(make("4001", "").userMessage).toBe("内容找不到啦，可能已经被删除了");
    expect(make(5001, "请求超时").userMessageFor(true)).toBe("还没收到结果，先别重复点哦，稍后看看是否成功");
    expect(make(5001, "请求超时").userMessageFor(false)).toBe("加载有点慢，再试一次吧～");
  });

  test("a subclass keeps the behaviour and may rename itself", () => {
    class DeviceAccess extends ApiException {
      override readonly name = "DeviceAccess";
    }
    const error = new DeviceAccess({ code: 4050, message: "", path: "device-access" });
    expect(error).toBeInstanceOf(ApiException);
    expect(error.isDeviceAccessFailure).toBe(true);
    expect(error.name).toBe("DeviceAccess");
  });
});

describe("retryAfterFromHeader", () => {
  test.each<[string | null | undefined, number | null]>([
    [" 15 ", 15_000],
    ["0", 0],
    ["+3", 3_000],
    ["007", 7_000],
    ["-1", null],
    ["soon", null],
    ["1.5", null],
    ["", null],
    [null, null],
    [undefined, null],
    ["Wed, 21 Oct 2015 07:28:00 GMT", null],
    ["99999999999999999999999", null],
  ])("%j gives %j ms", (header, expected) => {
    expect(retryAfterFromHeader(header)).toBe(expected);
  });
});
