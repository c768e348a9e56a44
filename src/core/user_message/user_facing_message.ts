// The one vocabulary of error texts that every screen shows. A back-end code, a server message,
// a time-out or a network failure becomes a short, friendly sentence, and technical text
// (exception names, URLs, SQL, tokens, protocol words) never reaches the user. This module decides
// the text of a message and its code; `user_facing_error.ts` reads any thrown value (the API's
// failure included) into the same texts, and gives the workbenches of staff and creators a
// plainer variant of the same decisions. It imports no failure type, so the API's failure can
// word itself with it.
//
// The patterns are JavaScript regular expressions without the u, m or s flags: `\d` and `\b` are
// ASCII digits and word characters, `\s` is Unicode white space.

export const UserCopy = Object.freeze({
  network: "网络好像断开了，检查一下再试试吧～",
  timeoutLoad: "加载有点慢，再试一次吧～",
  timeoutWrite: "还没收到结果，先别重复点哦，稍后看看是否成功",
  fallback: "操作没有完成，请稍后再试～",
  generic: "出了点小状况，稍后再试试吧～",
  /** The too-frequent text for a wait of whole seconds. */
  tooFrequentFor(seconds: number | bigint): string {
    return `手速太快啦，${seconds} 秒后再试吧～`;
  },
});

const perCodeCopy = new Map<number, string>([
  [1001, "登录后就能继续啦～"],
  [1002, "登录过期啦，重新登录一下吧"],
  [1004, "账号已停用，如有疑问请联系客服"],
  [1005, "手速太快啦，稍等一会儿再试吧～"],
  [2001, "这里暂时还不能操作哦"],
  [2002, "这里暂时还不能操作哦"],
  [3001, "有些信息填得不太对，检查一下吧～"],
  [3002, "还有必填项没填哦～"],
  [4001, "内容找不到啦，可能已经被删除了"],
  [4002, "这个名字已经被用啦，换一个吧～"],
  [4003, "该数据仍被其他内容使用，暂不能执行此操作"],
  [4009, "内容刚刚更新过，刷新一下再试吧～"],
  [5001, "哎呀，服务开小差了，稍后再试试吧"],
  [5002, "服务有点忙，稍等一下下再来～"],
  [5003, "我们正在升级，等等我们哦～"],
]);

const genericForEveryCode: readonly string[] = [
  "未知错误",
  "请求失败",
  "请求失败，请稍后重试",
  "响应格式错误",
];

// In table order: the first row that lists a text decides its copy for an unlisted code.
const genericServerTextsByCode: ReadonlyArray<readonly [number, readonly string[]]> = [
  [1001, ["未登录", "请先登录"]],
  [1002, ["登录已过期", "登录已过期，请重新登录"]],
  [1004, ["账号被禁用", "账号已被禁用", "账号已停用，如有疑问请联系客服"]],
  [1005, ["操作过于频繁，请稍后再试", "操作太频繁，请稍后再试", "请求过于频繁"]],
  [2001, ["无权限访问", "暂无权限，如需开通请联系管理员", "权限不足"]],
  [2002, ["越权操作", "暂时无法进行这项操作"]],
  [3001, ["参数错误", "请求参数错误", "提交的信息有误，请检查后重试"]],
  [3002, ["缺少必填项", "请填写完整必填信息"]],
  [4001, ["资源不存在", "内容不存在或已被删除"]],
  [4002, ["名称重复", "已存在相同记录，请修改后重试"]],
  [4003, ["存在关联数据，无法删除", "该数据仍被其他内容使用，暂不能执行此操作"]],
  [4009, ["资源状态已变化，请刷新后重试", "内容刚刚有变化，请刷新后重试"]],
  [5001, ["内部错误", "服务暂时异常，请稍后重试", "服务器内部错误", "服务端错误"]],
  [5002, ["依赖服务不可用", "服务繁忙，请稍后重试", "服务暂时不可用"]],
  [5003, ["系统维护中"]],
];

const genericServerTexts = new Set<string>([
  ...genericForEveryCode,
  ...genericServerTextsByCode.flatMap(([, texts]) => texts),
]);

const internalTextRewrites = new Map<string, string>([
  ["登录状态或会话已变化，原任务保持不变", "登录账号已变化，待处理的消息已保留"],
  ["会员权限已变化，请重试", "账号状态刚有变化，重新打开页面再试吧～"],
  ["身份尚未确认，请稍后重试", "正在连接，稍等一下再试吧～"],
  ["聊天身份尚未确认，请稍后重试", "正在连接，稍等一下再试吧～"],
  ["聊天权限加载失败", "聊天没加载出来，点一下重试～"],
  ["好友权限加载失败", "好友列表没加载出来，点一下重试～"],
]);

const userCopyTexts = new Set<string>([...perCodeCopy.values(), UserCopy.generic, UserCopy.fallback]);
const perCodeCopyTexts = new Set<string>(perCodeCopy.values());

const rateLimitSecondsPattern = /^操作(?:过于|太)频繁，请\s*(\d+)\s*秒后再试/;
const cjkPattern = /[\u4E00-\u9FFF]/;
const technicalMessagePattern =
  /ApiException\(|FormatException|Bad state:|Instance of|Exception:|Invalid argument|Null check|https?:\/\/|Bearer\s|password\s*[:=]|token\s*[:=]|接口|响应(?:格式|结构|缺少)|缺少(?:地址|字段)|游标|分页方向|鉴权|凭据|令牌|协议结构|SQLSTATE|\bSELECT\b|\bINSERT\b/i;
const timeoutMessagePattern = /TimeoutException|请求超时|连接超时|上传超时/i;
const networkMessagePattern =
  /SocketException|ClientException|HandshakeException|Failed host lookup|Connection (?:refused|reset|closed)|Network is unreachable/i;

const int64Max = 2n ** 63n - 1n;

/**
 * The integer a code is looked up by: integers (numbers or bigints) as they are, anything else by
 * its text read as a decimal integer, so "1005" and 1005 select the same row. A value beyond the
 * safe number range cannot be any listed code and gives null like an unreadable one.
 */
export function userCopyCodeKey(code: unknown): number | null {
  let value: number | bigint;
  if (typeof code === "number" && Number.isInteger(code)) {
    value = code;
  } else if (typeof code === "bigint") {
    value = code;
  } else if (code === null || code === undefined) {
    return null;
  } else {
    const text = textForm(code).trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    value = BigInt(text);
  }
  if (typeof value === "number") return value;
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : null;
}

/** The value's text form; empty for a value that has none. */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a prototype (or with a throwing toString) have no text form to show.
    return "";
  }
}

function copyFor(code: unknown): string | null {
  const key = userCopyCodeKey(code);
  return key === null ? null : (perCodeCopy.get(key) ?? null);
}

/** The per-code copy, or null when the code has none. */
export function userCopyForCode(code: unknown): string | null {
  return copyFor(code);
}

/** True for a server text that carries nothing a user should read (whatever the code). */
export function isGenericServerMessage(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === "" || genericServerTexts.has(trimmed);
}

/** True when the text is exactly one of the per-code copies. */
export function isPerCodeUserCopy(text: string): boolean {
  return perCodeCopyTexts.has(text);
}

/** True when the text is exactly one of the per-code copies, the generic or the fallback text. */
export function isGenericUserCopy(text: string): boolean {
  return userCopyTexts.has(text);
}

/** The user text for a server message of a code. */
export function friendlyServerMessage(code: unknown, text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  const key = userCopyCodeKey(code);
  if (key === 1005) {
    const digits = rateLimitSecondsPattern.exec(trimmed)?.[1];
    if (digits !== undefined) {
      const seconds = BigInt(digits);
      // A wait too long for a 64-bit integer is no number to show; the plain 1005 copy says it.
      if (seconds > int64Max) return perCodeCopy.get(1005)!;
      return UserCopy.tooFrequentFor(seconds <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(seconds) : seconds);
    }
  }
  if (!isGenericServerMessage(trimmed)) return trimmed;
  const own = key === null ? undefined : perCodeCopy.get(key);
  if (own !== undefined) return own;
  for (const [rowCode, texts] of genericServerTextsByCode) {
    if (texts.includes(trimmed)) return perCodeCopy.get(rowCode)!;
  }
  return UserCopy.generic;
}

export interface UserFacingMessageOptions {
  code?: unknown;
  /** True when the failed action changed something (a send, a save), false for a load. */
  write?: boolean;
}

/** The user text for any message, with the code it came with when there is one. */
export function userFacingMessage(
  message: string | null | undefined,
  options: UserFacingMessageOptions = {},
): string {
  const { code, write = false } = options;
  const trimmed = (message ?? "").trim();
  if (trimmed !== "") {
    if (networkMessagePattern.test(trimmed)) return UserCopy.network;
    if (timeoutMessagePattern.test(trimmed)) return write ? UserCopy.timeoutWrite : UserCopy.timeoutLoad;
    if (!technicalMessagePattern.test(trimmed) && cjkPattern.test(trimmed)) {
      if (isGenericServerMessage(trimmed)) return friendlyServerMessage(code, trimmed);
      return internalTextRewrites.get(trimmed) ?? trimmed;
    }
    const own = copyFor(code);
    if (own !== null) return own;
  } else if (code !== null && code !== undefined) {
    return friendlyServerMessage(code, "");
  }
  return UserCopy.fallback;
}
