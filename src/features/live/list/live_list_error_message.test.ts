/*
 * Checks which line of text a failed room load gives, for time-outs, transport failures, server
 * codes and values that are not errors at all. A single table pairs each thrown value with its
 * exact text, and each row runs as its own test without shared state.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { TimeoutError } from "../../../platform/foundation/errors.ts";
import {
  HttpAbortedError,
  HttpConnectionError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
  HttpTlsError,
} from "../../../platform/http/http_errors.ts";
import { liveListErrorMessage } from "./live_list_error_message.ts";

/**
 * The server's message is set on each exception so that a text leaking it would fail the exact
 * comparison.
 */
const api = (code: unknown) => new ApiException({ code, message: "服务器说了什么", path: "/app/index" });
const url = "https://api.example.test/api/v1/app/index";

/**
 * Written out again because the module keeps its texts private; a change of wording there has to
 * be made here too.
 */
const slow = "加载有点慢，再试一次吧～";
const offline = "网络好像断开了，检查一下再试试吧～";
const generic = "直播加载失败了，点一下重试吧～";
const busy = "服务有点忙，稍等一下下再来～";

describe("the text of a failed room load", () => {
  // The rows around 500 to 599 pin both ends of the busy range: 599 is still busy, 600 is generic.
  // Code 1005 comes as number, text and bigint because all three are turned into an integer before
  // the comparison, while "busy" and null give no integer and end at the generic text.
  test.each<[string, unknown, string]>([
    ["a wait that ran out", new TimeoutError(), slow],
    ["the request's own time limit", new HttpTimeoutError("timed out", url), slow],
    ["a refused connection", new HttpConnectionError("refused", url), offline],
    ["a refused redirect", new HttpRedirectRefusedError("redirect", url), offline],
    ["code 1005", api(1005), "刷新太快啦，稍等一下再试吧～"],
    ["code 1005 as text", api("1005"), "刷新太快啦，稍等一下再试吧～"],
    ["code 1005 as bigint", api(1005n), "刷新太快啦，稍等一下再试吧～"],
    ["code 5001", api(5001), "哎呀，服务开小差了，稍后再试试吧"],
    ["code 5003", api(5003), "我们正在升级，等等我们哦～"],
    ["code 5002", api(5002), busy],
    ["HTTP 503", api(503), busy],
    ["HTTP 500", api(500), busy],
    ["HTTP 599", api(599), busy],
    ["HTTP 600", api(600), generic],
    ["code 4000", api(4000), generic],
    ["a code that is no number", api("busy"), generic],
    ["no code", api(null), generic],
    ["a TLS failure", new HttpTlsError("handshake", url), offline],
    ["an aborted request", new HttpAbortedError("aborted", url), offline],
    ["a malformed answer", new TypeError("直播首页响应格式错误"), generic],
    ["something thrown that is no error", "oops", generic],
  ])("%s", (_name, error, text) => {
    expect(liveListErrorMessage(error)).toBe(text);
  });
});
