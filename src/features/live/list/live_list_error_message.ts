// The one line the live list's error panel shows under "直播内容加载失败" when the rooms did not
// load: what went wrong in words a viewer can act on (wait, check the network, try again), never
// the failure's own message. The checks run in a fixed order, so a time-out is always "slow" and a
// server code wins over the transport it came through.

import { ApiException } from "../../../core/api/api_exception.ts";
import { TimeoutError } from "../../../platform/foundation/errors.ts";
import {
  HttpClientError,
  HttpConnectionError,
  HttpTimeoutError,
} from "../../../platform/http/http_errors.ts";

const slowText = "加载有点慢，再试一次吧～";
const offlineText = "网络好像断开了，检查一下再试试吧～";
const tooFastText = "刷新太快啦，稍等一下再试吧～";
const serviceFaultText = "哎呀，服务开小差了，稍后再试试吧";
const upgradingText = "我们正在升级，等等我们哦～";
const busyText = "服务有点忙，稍等一下下再来～";
const genericText = "直播加载失败了，点一下重试吧～";

/** The text of a failed room load. */
export function liveListErrorMessage(error: unknown): string {
  if (error instanceof TimeoutError || error instanceof HttpTimeoutError) return slowText;
  // The connection itself broke or was refused: what a socket failure is here.
  if (error instanceof HttpConnectionError) return offlineText;
  if (error instanceof ApiException) {
    const code = integerCode(error.code);
    if (code === 1005) return tooFastText;
    if (code === 5001) return serviceFaultText;
    if (code === 5003) return upgradingText;
    if (code === 5002 || (code !== null && code >= 500 && code <= 599)) return busyText;
    return genericText;
  }
  // Aborted and TLS failures, and any other failure of the HTTP client.
  if (error instanceof HttpClientError) return offlineText;
  return genericText;
}

/** The code as an integer: a number's integer part, a bigint, or a text of decimal digits. */
function integerCode(code: unknown): number | null {
  if (typeof code === "number") return Number.isFinite(code) ? Math.trunc(code) : null;
  if (typeof code === "bigint") return code >= -1_000_000n && code <= 1_000_000n ? Number(code) : null;
  if (typeof code === "string" && /^\s*[+-]?\d+\s*$/.test(code)) return Number.parseInt(code, 10);
  return null;
}
