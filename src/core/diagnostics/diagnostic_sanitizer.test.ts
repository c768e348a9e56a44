import { describe, expect, test } from "vitest";
import {
  diagnosticText,
  isPrivateContextKey,
  sanitizeDiagnosticContext,
  sanitizeDiagnosticText,
} from "./diagnostic_sanitizer.ts";

const jwt =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwibmFtZSI6IkpvaG4ifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c";

describe("sanitizeDiagnosticText", () => {
  test.each([
    [
      "an authorisation header line",
      "Authorization: Bearer abc.DEF-123_~+/=",
      "[CREDENTIAL]=[REDACTED] [REDACTED]",
    ],
    [
      "a lower-case bearer in a sentence",
      "sent bearer  s3cr3t-token to /app/im",
      "sent Bearer [REDACTED] to /app/im",
    ],
    [
      "a token pair followed by a semicolon",
      "cookie-less token=abc123; path=/",
      "cookie-less [CREDENTIAL]=[REDACTED]; path=/",
    ],
    [
      "a password in JSON",
      '{"username":"li","password":"hunter 2"}',
      '{"username":"li",[CREDENTIAL]=[REDACTED]}',
    ],
    ["a secret in single quotes", "config secret: 'a b c', next", "config [CREDENTIAL]=[REDACTED], next"],
    ["a device token header", "X-Device-Token: 8fJ2kq_-Zz", "[CREDENTIAL]=[REDACTED]"],
    ["a device_token key", "device_token=zzz", "[CREDENTIAL]=[REDACTED]"],
    ["an api key", '{"api-key": "k-123"}', "{[CREDENTIAL]=[REDACTED]}"],
    ["a key ending in token", '{"access_token":"tok"}', '{"access_[CREDENTIAL]=[REDACTED]}'],
    ["a session cookie", "Cookie: session=abcdef", "[CREDENTIAL]=[REDACTED]"],
    ["a web token after a colon", `token expired: ${jwt}`, "token expired: [REDACTED]"],
    ["a web token inside a sentence", `刷新失败 ${jwt} 已丢弃`, "刷新失败 [REDACTED] 已丢弃"],
    ["a mobile number inside Chinese text", "请联系13812345678处理", "请联系[PHONE]处理"],
    ["a mobile number after a label", "手机号:19987654321。", "手机号:[PHONE]。"],
    ["a number too long to be a mobile number", "order 138123456789", "order 138123456789"],
    ["a number starting 12 is no mobile number", "id 12812345678", "id 12812345678"],
    ["an e-mail address", "发送到 Li.Ming+vip@Example.COM.cn 失败", "发送到 [EMAIL] 失败"],
    [
      "an https address with a query and a fragment",
      "GET https://api.example.com/app/lives/12?sign=abc&t=1#player failed",
      "GET https://api.example.com/app/lives/12?[REDACTED]#player failed",
    ],
    [
      "a socket address with a query",
      "closed wss://im.example.com/api/v1/app/chat/ws?ticket=xyz",
      "closed wss://im.example.com/api/v1/app/chat/ws?[REDACTED]",
    ],
    [
      "a credential pair inside a query",
      "http://a.example/x?token=abc&page=2",
      "http://a.example/x?[REDACTED]",
    ],
    [
      "an address without a query stays",
      "https://cdn.example.com/a.png#x",
      "https://cdn.example.com/a.png#x",
    ],
    ["plain text stays", "页面加载失败：网络异常", "页面加载失败：网络异常"],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeDiagnosticText(input)).toBe(expected);
  });

  test("cuts to maxLength code units after redacting, 12000 by default", () => {
    expect(sanitizeDiagnosticText("13812345678 tail", { maxLength: 9 })).toBe("[PHONE] t");
    expect(sanitizeDiagnosticText("x".repeat(12001))).toHaveLength(12000);
  });

  test.each([
    [null, ""],
    [undefined, ""],
    [42, "42"],
    [new TypeError("bad password=x1"), "TypeError: bad [CREDENTIAL]=[REDACTED]"],
    [{ note: "13812345678", email: "li@example.com" }, '{"note":"[PHONE]","email":"[REDACTED]"}'],
  ])("gives any value a text form: %s", (value, expected) => {
    expect(sanitizeDiagnosticText(value)).toBe(expected);
  });

  test("an object whose toString throws still has a text form", () => {
    const hostile = {
      toString() {
        throw new Error("no");
      },
    };
    Object.setPrototypeOf(hostile, { toString: hostile.toString });
    expect(diagnosticText(hostile)).toBe("[object Object]");
  });
});

type Row = readonly [name: string, input: string, expected: string];

const mobileNumbers: Row[] = [
  ["with +86 and blanks", "回拨 +86 139 1234 5678 失败", "回拨 [PHONE] 失败"],
  ["with 0086 and a hyphen", "sms to 0086-15012345678 failed", "sms to [PHONE] failed"],
  ["with +86 in brackets", "联系人(+86)18612345678", "联系人[PHONE]"],
  ["in groups of 3-4-4 with hyphens", "phone=138-0013-8000,", "phone=[PHONE],"],
  ["in groups of 3-4-4 with blanks", "号码 177 0000 1234。", "号码 [PHONE]。"],
  ["in full-width digits", "手机１３８００１３８０００已绑定", "手机[PHONE]已绑定"],
  ["with +86 all in full width", "手机＋８６１３８００１３８０００已绑定", "手机[PHONE]已绑定"],
  ["with 0086 in full-width digits", "拨打００８６１３８００１３８０００", "拨打[PHONE]"],
  ["with +86 in full-width brackets", "联系人（＋８６）１３８ ００１３ ８０００", "联系人[PHONE]"],
  ["in full-width digits with ideographic spaces", "电话１３８　００１３　８０００。", "电话[PHONE]。"],
  ["glued to Latin letters", "tel13800138000", "tel[PHONE]"],
  ["glued to an underscore", "member_15912345678_avatar.png", "member_[PHONE]_avatar.png"],
  ["between Chinese words", "用户13800138000登录", "用户[PHONE]登录"],
  ["two in one text", "主叫13800138000 被叫 +8619912345678", "主叫[PHONE] 被叫 [PHONE]"],
];

const authorizations: Row[] = [
  [
    "a basic authorisation header",
    "Authorization: Basic dXNlcjpodW50ZXIy",
    "[CREDENTIAL]=[REDACTED] [REDACTED]",
  ],
  ["a token scheme", "authorization: Token 9f8e7d6c5b4a", "[CREDENTIAL]=[REDACTED] [REDACTED]"],
  ["any other scheme", "Authorization: HMAC-SHA256 a1b2c3:d4e5f6", "[CREDENTIAL]=[REDACTED] [REDACTED]"],
  [
    "a proxy authorisation line followed by another header",
    "Proxy-Authorization: Basic YTpi\nAccept: application/json",
    "Proxy-[CREDENTIAL]=[REDACTED] [REDACTED]\nAccept: application/json",
  ],
  ["a bearer token with colons", "Authorization: Bearer mbr:42:7f3a9c", "[CREDENTIAL]=[REDACTED] [REDACTED]"],
  [
    "a bearer token in base64",
    "retry with bearer dG9rZW4+Lz0=:x~y 失败",
    "retry with Bearer [REDACTED] 失败",
  ],
  ["an authorisation header in JSON", '{"Authorization":"Basic dXNlcjpwYXNz"}', "{[CREDENTIAL]=[REDACTED]}"],
  [
    "a digest authorisation with all its parameters",
    'Authorization: Digest username="li", realm="api@example.com", nonce="dcd98b7102dd", uri="/app/me", qop=auth, nc=00000001, cnonce="0a4f113b", response="6629fae49393a05397450978507c4ef1"\nAccept: */*',
    "[CREDENTIAL]=[REDACTED] [REDACTED]\nAccept: */*",
  ],
  [
    "a digest authorisation in JSON",
    '{"Authorization":"Digest username=\\"li\\", response=\\"6629fae4\\"","retry":1}',
    '{[CREDENTIAL]=[REDACTED],"retry":1}',
  ],
  [
    "an authorisation in a PHP array",
    "['Authorization' => 'Basic dXNlcjpwYXNz']",
    "[[CREDENTIAL]=[REDACTED]]",
  ],
];

const cookies: Row[] = [
  [
    "every pair of a cookie header",
    "Cookie: theme=dark; JSESSIONID=1A2B3C; uid=42",
    "[CREDENTIAL]=[REDACTED]; JSESSIONID=[REDACTED]; uid=[REDACTED]",
  ],
  [
    "a set-cookie header keeps its attributes",
    "Set-Cookie: SERVERID=abc123; Path=/; Max-Age=3600; HttpOnly",
    "Set-[CREDENTIAL]=[REDACTED]; Path=/; Max-Age=3600; HttpOnly",
  ],
  ["a cookie header in JSON", '{"cookie":"a=1; b=2","status":401}', '{[CREDENTIAL]=[REDACTED],"status":401}'],
  ["a session id on its own", "JSESSIONID=8F2E9A expired", "[CREDENTIAL]=[REDACTED] expired"],
  [
    "a session id as a path parameter",
    "GET /app/me;jsessionid=8F2E9A?page=2",
    "GET /app/me;jsessionid=[REDACTED]?page=2",
  ],
];

const passwords: Row[] = [
  [
    "with blanks in single quotes",
    "login password: 'correct horse battery' rejected",
    "login [CREDENTIAL]=[REDACTED] rejected",
  ],
  [
    "with blanks, spaced around the colon",
    '{"password" : "hunter 2 x", "remember": true}',
    '{[CREDENTIAL]=[REDACTED], "remember": true}',
  ],
  [
    "with an escaped quote in JSON",
    '{"password":"a\\"b c","user":"li"}',
    '{[CREDENTIAL]=[REDACTED],"user":"li"}',
  ],
  ["as pwd", "pwd=hunter2 len=7", "[CREDENTIAL]=[REDACTED] len=7"],
  ["unquoted with a blank", "login failed: password=correct horse", "login failed: [CREDENTIAL]=[REDACTED]"],
  [
    "unquoted with blanks, up to the next pair",
    "password=correct horse battery user=li",
    "[CREDENTIAL]=[REDACTED] user=li",
  ],
  [
    "unquoted with blanks, up to the end of its line",
    "passwd: correct horse\nAccept: */*",
    "[CREDENTIAL]=[REDACTED]\nAccept: */*",
  ],
  [
    "unquoted with a blank, up to a comma",
    "pwd=correct horse , remember=1",
    "[CREDENTIAL]=[REDACTED] , remember=1",
  ],
  ["with a quote and an ampersand in it", 'pwd=ab"c&d<e len=7', "[CREDENTIAL]=[REDACTED] len=7"],
  ["as a token before a harmless pair", "token=abc&page=2", "[CREDENTIAL]=[REDACTED]&page=2"],
  ["after a line break", "password:\n  hunter2", "[CREDENTIAL]=[REDACTED]"],
  ["after a path", "POST /app/login/token=abc", "POST /app/login/[CREDENTIAL]=[REDACTED]"],
  ["as pass before a harmless pair", "pass=abc123&remember=1", "[CREDENTIAL]=[REDACTED]&remember=1"],
  ["as passwd", "passwd: s3cr3t!", "[CREDENTIAL]=[REDACTED]"],
  [
    "in a PHP array",
    "['user' => 'li', 'password' => 'abc 1', 'pwd'=>abc2, 'remember' => 1]",
    "['user' => 'li', [CREDENTIAL]=[REDACTED], [CREDENTIAL]=[REDACTED], 'remember' => 1]",
  ],
  [
    "in a Ruby hash",
    '{:password => "abc", :remember => true}',
    "{:[CREDENTIAL]=[REDACTED], :remember => true}",
  ],
  ["as a JSON pwd with an escaped quote", '{"pwd":"x\\" y"}', "{[CREDENTIAL]=[REDACTED]}"],
  [
    "in an XML element",
    "<login><user>li</user><password>hunter 2</password></login>",
    "<login><user>li</user><password>[REDACTED]</password></login>",
  ],
  [
    "in a prefixed XML element with attributes",
    '<ns:Pwd type="plain">a b</ns:Pwd>',
    '<ns:Pwd type="plain">[REDACTED]</ns:Pwd>',
  ],
  ["in CDATA", "<token><![CDATA[t0k3n]]></token>", "<token>[REDACTED]</token>"],
];

const addresses: Row[] = [
  [
    "an upper-case address",
    "GET HTTPS://API.EXAMPLE.COM/app/me?TOKEN=abc#top",
    "GET HTTPS://API.EXAMPLE.COM/app/me?[REDACTED]#top",
  ],
  [
    "a protocol-relative address",
    "load //cdn.example.com/live/7.flv?sign=9f8e&page=2 failed",
    "load //cdn.example.com/live/7.flv?[REDACTED] failed",
  ],
  [
    "a protocol-relative address in an attribute",
    "src=//cdn.example.com/a.m3u8?auth_key=1-0-0-ab",
    "src=//cdn.example.com/a.m3u8?[REDACTED]",
  ],
  [
    "an rtmp push address",
    "rtmp://push.example.com/live/7?txSecret=1f2e&txTime=65F0",
    "rtmp://push.example.com/live/7?[REDACTED]",
  ],
  [
    "a relative path keeps its harmless parameters",
    "POST /api/x?sign=ab12&ticket=st-99&page=2 -> 401",
    "POST /api/x?sign=[REDACTED]&ticket=[REDACTED]&page=2 -> 401",
  ],
  [
    "a relative path with codes and keys",
    "/app/login?code=123456&redirect=%2Fhome&auth_key=k1",
    "/app/login?code=[REDACTED]&redirect=%2Fhome&auth_key=[REDACTED]",
  ],
  [
    "a relative path with tokens and a session",
    "/app/x?access_token=a1&refresh_token=r1&sid=s1&size=20",
    "/app/x?access_token=[REDACTED]&refresh_token=[REDACTED]&sid=[REDACTED]&size=20",
  ],
  [
    "user and password of a socket address",
    "closed ws://li:hunter2@im.example.com/ws",
    "closed ws://[REDACTED]@im.example.com/ws",
  ],
  [
    "user information of a secure socket address",
    "wss://alice:s3cret@im.example.com:443/chat",
    "wss://[REDACTED]@im.example.com:443/chat",
  ],
  ["a user name in an http address", "http://admin@10.0.0.8/status", "http://[REDACTED]@10.0.0.8/status"],
];

const percentEncoded: Row[] = [
  ["an e-mail address", "邮件 alice%40example.com 发送失败", "邮件 [EMAIL] 发送失败"],
  ["an e-mail address with other escapes", "to=li%2Bvip%40example.com.cn&x=1", "to=[EMAIL]&x=1"],
  ["a token pair", "next=%2Fhome%3Ftoken%3Dabc123", "next=%2Fhome%3F[CREDENTIAL]=[REDACTED]"],
  ["a password pair", "body password%3Dhunter2", "body [CREDENTIAL]=[REDACTED]"],
  ["a sign pair", "state=sign%3D9f8e7d", "state=[CREDENTIAL]=[REDACTED]"],
];

const webTokens: Row[] = [
  ["glued after an underscore", `cache jwt_${jwt} stale`, "cache jwt_[REDACTED] stale"],
  ["after an underscore in a file name", `dump_${jwt}.json`, "dump_[REDACTED].json"],
  ["after a dot", `v1.${jwt}`, "v1.[REDACTED]"],
  // Inside a longer base64 text it is no token of its own.
  [
    "not glued after a letter or a hyphen",
    `xeyJhbGciOiJI.eyJzdWIiOiIx.SflKxwRJ a-${jwt.slice(0, 60)}`,
    `xeyJhbGciOiJI.eyJzdWIiOiIx.SflKxwRJ a-${jwt.slice(0, 60)}`,
  ],
];

const oneTimeCodes: Row[] = [
  [
    "an SMS code in a JSON message",
    '{"phone":"13800138000","code":"482913"}',
    '{"phone":"[PHONE]",[CREDENTIAL]=[REDACTED]}',
  ],
  [
    "an SMS code under its own name",
    '{"smsChallengeId":"c-1","smsCode":"4829"}',
    '{"smsChallengeId":"c-1",[CREDENTIAL]=[REDACTED]}',
  ],
  ["a code as a plain pair", "verify code=482913 failed", "verify [CREDENTIAL]=[REDACTED] failed"],
  ["a code in an XML element", "<code>482913</code>", "<code>[REDACTED]</code>"],
  [
    "a refresh member deep in a response",
    '{"resp":{"data":{"refresh":"r-9f8e7d6c"}}}',
    '{"resp":{"data":{[CREDENTIAL]=[REDACTED]}}}',
  ],
  ["a refresh pair", "renew refresh=r-9f8e7d6c failed", "renew [CREDENTIAL]=[REDACTED] failed"],
];

const jsonTexts: Row[] = [
  [
    "credential members other than the classic key words",
    '{"identityKey":"ik-1","sign":"s-2","ticket":"t-3","page":2}',
    '{[CREDENTIAL]=[REDACTED],[CREDENTIAL]=[REDACTED],[CREDENTIAL]=[REDACTED],"page":2}',
  ],
  [
    "a JSON text inside a JSON string",
    'upstream: {"data":"{\\"token\\":\\"a b\\",\\"ok\\":1}"}',
    'upstream: {"data":"{[CREDENTIAL]=[REDACTED],\\"ok\\":1}"}',
  ],
  ["a header-like pair of another credential", "X-Sign: 9f8e7d6c", "[CREDENTIAL]=[REDACTED]"],
];

// Text a developer needs to read a report: left as it is.
const keptTexts = [
  "TokenExpiredError: jwt expired",
  "SessionTimeoutException: 会话超时，请重新登录",
  "HttpTimeoutError: 请求超时 after 10000 ms",
  "ApiException: 1001: 登录已过期",
  "POST /app/telemetry/diagnostics 500 in 123 ms",
  "/app/lives?page=2&size=20&sort=hot",
  "    at send (https://cdn.example.com/assets/index-B13xk1_9.js:10:2)",
  "    at session.js:12:5",
  "design=modern signIn=true sidebar=left author=li",
  "runId 1713800138000000, at 1713800138000",
  "trace 3fa9c13800138000be7d4a1c ok",
  "总价 13800 元，订单 138001380001",
  "2013-08-13 12:00:00 +0800",
  "直播间加载失败：网络异常",
  // A status is a bare number of at most four digits under a code's name.
  '{"code":0,"data":null}',
  '{"code":1001,"message":"登录已过期"}',
  "ApiException code: 1001",
  "HTTP statusCode=404",
  "<code>3003</code>",
];

const tables = {
  mobileNumbers,
  authorizations,
  cookies,
  passwords,
  addresses,
  percentEncoded,
  webTokens,
  oneTimeCodes,
  jsonTexts,
};

describe("sanitizeDiagnosticText on realistic secrets", () => {
  describe.each(Object.entries(tables))("%s", (_table, rows) => {
    test.each(rows)("%s", (_name, input, expected) => {
      expect(sanitizeDiagnosticText(input)).toBe(expected);
    });
  });

  test.each(keptTexts)("keeps %s", (text) => {
    expect(sanitizeDiagnosticText(text)).toBe(text);
  });

  test("sanitising a sanitised text again changes nothing", () => {
    for (const [, input] of Object.values(tables).flat()) {
      const once = sanitizeDiagnosticText(input);
      expect(sanitizeDiagnosticText(once)).toBe(once);
    }
  });

  test("long hostile texts take linear time", () => {
    // Each of these makes a pattern that rescans its run from every position take minutes.
    const units = [
      "1 ",
      "13-",
      "a=",
      "a.",
      "eyJ-",
      "-http://a",
      "=//a",
      'pwd="\\"',
      "<password>",
      "?a=&",
      "a%40",
      "a=>",
      'Authorization: Digest a="',
      "authorization: Digest a=b, ",
      "password=a ",
      "pwd=a  b",
      "_eyJ12345678.",
      "eyJ-.-",
      'code="1',
    ];
    const started = performance.now();
    for (const unit of units) {
      const text = unit.repeat(Math.ceil(100_000 / unit.length));
      expect(sanitizeDiagnosticText(text, { maxLength: 10 })).toHaveLength(10);
    }
    // Linear work for all of them takes about a second; a pattern that rescans its run from every
    // position takes minutes. The bound sits far from both, so a busy machine does not cross it.
    expect(performance.now() - started).toBeLessThan(15_000);
  });

  test("a long run of unfinished CDATA sections takes linear time", () => {
    // Searched from every section start, the "]]>" of each would take the rest of the text.
    const text = "<a><![CDATA[".repeat(Math.ceil(400_000 / 12));
    const started = performance.now();
    expect(sanitizeDiagnosticText(text, { maxLength: 10 })).toBe(text.slice(0, 10));
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

describe("the session's own secrets, by value", () => {
  // An opaque member token has no shape a pattern could find.
  const memberToken = "mbr:42:7f3a9c2e41d0";
  const deviceToken = "Zq3v9LmN0pR7sT1uW4xY6zA8bC2dE5fG7hJ9kK1mN3p";
  const secrets = [memberToken, deviceToken, "short"];

  test.each<Row>([
    [
      "a member token in an error text",
      `socket refused ${memberToken} twice`,
      "socket refused [REDACTED] twice",
    ],
    ["a member token percent-encoded", "GET /app/x/mbr%3A42%3A7f3a9c2e41d0/y", "GET /app/x/[REDACTED]/y"],
    ["a device token glued to other text", `cache_${deviceToken}_v2`, "cache_[REDACTED]_v2"],
    ["a secret shorter than 8 is no secret to look for", "a short text", "a short text"],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeDiagnosticText(input, { secrets })).toBe(expected);
  });

  test("in plain data, context values and context keys", () => {
    expect(sanitizeDiagnosticText({ note: `for ${memberToken}` }, { secrets })).toBe(
      '{"note":"for [REDACTED]"}',
    );
    expect(
      sanitizeDiagnosticContext({ note: `tok ${deviceToken}`, [`k_${memberToken}`]: "v" }, { secrets }),
    ).toEqual({ note: "tok [REDACTED]", "k_[REDACTED]": "v" });
  });
});

describe("sanitizeDiagnosticContext", () => {
  test.each([
    "token",
    "X-Auth-Token",
    "user_phone",
    "E-Mail",
    "requestBody",
    "API_KEY",
    "session_id",
    "queryParams",
    "Cookie",
    "pass-wd",
    "messageContent",
    "rawPayload",
  ])("a key like %s has its value redacted", (key) => {
    expect(isPrivateContextKey(key)).toBe(true);
    expect(sanitizeDiagnosticContext({ [key]: "visible?" })).toEqual({ [key]: "[REDACTED]" });
  });

  test.each([
    "identityKey",
    "sign",
    "X-Sign",
    "userSign",
    "jsapi_ticket",
    "Signature",
    "sid",
    "pwd",
    "JSESSIONID",
  ])("a credential key like %s has its value redacted", (key) => {
    expect(sanitizeDiagnosticContext({ [key]: "visible?" })).toEqual({ [key]: "[REDACTED]" });
  });

  test.each([
    "method",
    "errorType",
    "startupStep",
    "patchAttribution",
    "runId",
    "library",
    "design",
    "signIn",
    "sidebar",
    "authorName",
  ])("a key like %s keeps its value", (key) => {
    expect(isPrivateContextKey(key)).toBe(false);
  });

  test.each([
    [
      "a request's body and query two levels down, its method, path and status kept",
      {
        request: {
          method: "POST",
          path: "/app/login",
          query: { from: "home" },
          body: { password: 'hun"ter 2', name: "李明" },
        },
        response: { status: 401, kind: "ApiException", content: "李明 的资料" },
      },
      {
        request: '{"method":"POST","path":"/app/login","query":"[REDACTED]","body":"[REDACTED]"}',
        response: '{"status":401,"kind":"ApiException","content":"[REDACTED]"}',
      },
    ],
    [
      "the member's own data in a list, whatever its capitals and separators",
      { members: [{ id: 7, User_Phone: "13800138000", "E-Mail": "li@example.com", rawPayload: "x" }] },
      { members: '[{"id":7,"User_Phone":"[REDACTED]","E-Mail":"[REDACTED]","rawPayload":"[REDACTED]"}]' },
    ],
    [
      "request parts deep in a thrown-error context",
      { error: { cause: { request: { params: { page: 2 }, messageContent: "你好" } } } },
      { error: '{"cause":{"request":{"params":"[REDACTED]","messageContent":"[REDACTED]"}}}' },
    ],
    [
      "an identity key at any depth",
      { device: { profile: { identityKey: "ik-9f8e" } } },
      { device: '{"profile":{"identityKey":"[REDACTED]"}}' },
    ],
    [
      "objects in a list",
      { headers: [{ "X-Sign": "9f8e" }, { accept: "application/json" }, { value: "Bearer mbr-tok-1" }] },
      { headers: '[{"X-Sign":"[REDACTED]"},{"accept":"application/json"},{"value":"Bearer [REDACTED]"}]' },
    ],
    [
      "key names whatever their capitals and separators",
      {
        meta: {
          ACCESS_TOKEN: "a",
          "Refresh-Token": "r",
          Signature: "s",
          jsapi_ticket: "t",
          Cookie: "c",
          page: 2,
        },
      },
      {
        meta: '{"ACCESS_TOKEN":"[REDACTED]","Refresh-Token":"[REDACTED]","Signature":"[REDACTED]","jsapi_ticket":"[REDACTED]","Cookie":"[REDACTED]","page":2}',
      },
    ],
    [
      "a JSON text in a nested string",
      { response: { raw: '{"token":"a b","code":0}' } },
      { response: '{"raw":"{[CREDENTIAL]=[REDACTED],\\"code\\":0}"}' },
    ],
    [
      "a phone number as a nested key",
      { lookup: { "13800138000": "李明" } },
      { lookup: '{"[PHONE]":"李明"}' },
    ],
  ])("%s", (_name, context, expected) => {
    expect(sanitizeDiagnosticContext(context)).toEqual(expected);
  });

  test.each([
    ["a status number", { code: 1001 }, { code: "1001" }],
    ["a status number as a big integer", { code: 0n }, { code: "0" }],
    ["an SMS code, which is text", { code: "4829" }, { code: "[REDACTED]" }],
    ["a number too long for a status", { code: 482913 }, { code: "[REDACTED]" }],
    ["a code by its own name", { smsCode: "4829" }, { smsCode: "[REDACTED]" }],
    ["a refresh value", { refresh: "r-9f8e" }, { refresh: "[REDACTED]" }],
    [
      "a refresh member and a code deep in a response",
      { resp: { data: { refresh: "r-9f8e", code: "482913" }, code: 0 } },
      { resp: '{"data":{"refresh":"[REDACTED]","code":"[REDACTED]"},"code":0}' },
    ],
  ])("%s", (_name, context, expected) => {
    expect(sanitizeDiagnosticContext(context)).toEqual(expected);
  });

  test("a key longer than 48 is judged whole, then cut", () => {
    const key = "member_profile_settings_form_field_value_for_the_new_password";
    expect(key.length).toBeGreaterThan(48);
    expect(isPrivateContextKey(key.slice(0, 48))).toBe(false);
    expect(sanitizeDiagnosticContext({ [key]: "correct horse" })).toEqual({
      [key.slice(0, 48)]: "[REDACTED]",
    });
  });

  test("a value that refers to itself is shown by its type only", () => {
    const loop: Record<string, unknown> = { token: "t-1" };
    loop.self = loop;
    expect(sanitizeDiagnosticContext({ loop })).toEqual({ loop: "[object Object]" });
  });

  test("other values are sanitised and cut to 256, keys to 48, absent values become empty", () => {
    const context = sanitizeDiagnosticContext(
      new Map<string, unknown>([
        ["method", "POST"],
        ["note", "call 13812345678"],
        ["k".repeat(60), "v"],
        ["long", "y".repeat(300)],
        ["missing", null],
        ["count", 3],
      ]),
    );
    expect(context).toEqual({
      method: "POST",
      note: "call [PHONE]",
      ["k".repeat(48)]: "v",
      long: "y".repeat(256),
      missing: "",
      count: "3",
    });
  });

  test("keeps only the first 12 entries, in order", () => {
    const entries = Array.from({ length: 13 }, (_, i) => [`k${i}`, `v${i}`] as const);
    const context = sanitizeDiagnosticContext(entries);
    expect(Object.keys(context)).toEqual(entries.slice(0, 12).map(([key]) => `${key}`));
  });

  test("a key named __proto__ is an ordinary entry", () => {
    const context = sanitizeDiagnosticContext([["__proto__", "x"]]);
    expect(Object.getPrototypeOf(context)).toBe(Object.prototype);
    expect(Object.keys(context)).toEqual(["__proto__"]);
  });
});
