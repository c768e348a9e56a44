// The user text for any thrown value: the API's failure words itself (its message and code through
// `userFacingMessage`), time-outs and the HTTP client's other failures read as the time-out and
// network texts, programming errors never show their text, and only state errors carry text of
// their own. The creator and reception workbenches get the plainer variant of the same decisions.

import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from "../../platform/foundation/errors.ts";
import { HttpClientError, HttpTimeoutError } from "../../platform/http/http_errors.ts";
import {
  isGenericServerMessage,
  isPerCodeUserCopy,
  textForm,
  UserCopy,
  userCopyCodeKey,
  userCopyForCode,
  userFacingMessage,
} from "../user_message/user_facing_message.ts";
import { ApiException } from "./api_exception.ts";

/** The fixed texts of the workbench variant. */
export const WorkbenchCopy = Object.freeze({
  network: "网络已断开，恢复后请重试",
  timeoutLoad: "加载超时，请重试",
  timeoutWrite: "结果待确认，请稍后刷新核对，勿重复提交",
  fallback: "操作没有完成，请稍后重试",
});

const workbenchCopy = new Map<number, string>([
  [1001, "请先登录"],
  [1002, "登录已过期，请重新登录"],
  [1004, "账号已停用，如有疑问请联系客服"],
  [1005, "操作太频繁，请稍后再试"],
  [2001, "你暂无这项操作的权限，如需开通请联系管理员"],
  [2002, "你暂无这项操作的权限，如需开通请联系管理员"],
  [3001, "提交的信息有误，请检查后重试"],
  [3002, "请填写完整必填信息"],
  [4001, "该内容已不存在，请刷新"],
  [4002, "已存在相同记录，请修改后重试"],
  [4003, "该数据仍被其他内容使用，暂不能执行此操作"],
  [4009, "状态已被其他人更新，请刷新后重试"],
  [5001, "服务暂时异常，请稍后重试"],
  [5002, "服务繁忙，请稍后重试"],
  [5003, "系统维护中"],
]);

export interface UserFacingErrorOptions {
  /** The text when nothing better can be said; the fallback text when not given. */
  fallback?: string;
  write?: boolean;
}

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof HttpTimeoutError;
}

// Programming errors never show their text, even when it happens to be Chinese.
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof FormatError ||
    error instanceof SyntaxError ||
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof ArgumentError ||
    error instanceof RangeError ||
    error instanceof UnsupportedError
  );
}

/** The user text for any thrown value. */
export function userFacingError(error: unknown, options: UserFacingErrorOptions = {}): string {
  const { write = false } = options;
  const fallback = options.fallback ?? UserCopy.fallback;
  if (error instanceof ApiException) {
    const text = error.userMessageFor(write);
    return text === UserCopy.generic || text === UserCopy.fallback ? fallback : text;
  }
  if (isTimeout(error)) return write ? UserCopy.timeoutWrite : UserCopy.timeoutLoad;
  // Every other failure of the HTTP client (connection, TLS, aborted) reads as the network.
  if (error instanceof HttpClientError) return UserCopy.network;
  if (isProgrammingError(error)) return fallback;
  const text =
    error instanceof StateError ? error.message : typeof error === "string" ? error : textForm(error);
  const result = userFacingMessage(text, { write });
  if (result === UserCopy.fallback) return fallback;
  // Only state errors carry final text. The text form of any other Error starts with its class
  // name ("Error: …"); its network or time-out words still count, but it is never shown itself.
  if (error instanceof Error && !(error instanceof StateError) && result === text.trim()) return fallback;
  return result;
}

function toWorkbenchWording(text: string): string {
  if (text === UserCopy.network) return WorkbenchCopy.network;
  if (text === UserCopy.timeoutLoad) return WorkbenchCopy.timeoutLoad;
  if (text === UserCopy.timeoutWrite) return WorkbenchCopy.timeoutWrite;
  return text;
}

/** The plainer text the creator and reception workbenches show for any thrown value. */
export function workbenchFacingError(error: unknown, options: UserFacingErrorOptions = {}): string {
  const { write = false } = options;
  const fallback = options.fallback ?? WorkbenchCopy.fallback;
  if (error instanceof ApiException) {
    const key = userCopyCodeKey(error.code);
    const own = key === null ? undefined : workbenchCopy.get(key);
    const message = error.message.trim();
    if (isGenericServerMessage(message) || message === userCopyForCode(key) || message === UserCopy.generic) {
      return own ?? fallback;
    }
    const text = toWorkbenchWording(userFacingMessage(message, { code: error.code, write }));
    if (!isPerCodeUserCopy(text) && text !== UserCopy.fallback) return text;
    return own ?? fallback;
  }
  if (isTimeout(error)) return write ? WorkbenchCopy.timeoutWrite : WorkbenchCopy.timeoutLoad;
  if (error instanceof HttpClientError) return WorkbenchCopy.network;
  return toWorkbenchWording(userFacingError(error, { fallback, write }));
}
