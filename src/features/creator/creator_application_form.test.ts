// The streamer application's rules over trimmed text counted in UTF-16 units, the fields' limits
// and the intro counter in characters as the member sees them, and the form that checks only
// when asked.
import { describe, expect, test } from "vitest";
import {
  CreatorApplicationForm,
  type CreatorApplicationValues,
  creatorApplicationRules,
  creatorFieldInput,
} from "./creator_application_form.ts";

/**
 * Passes every rule, so a row's error can come only from the fields it changes. The intro is 11
 * units, one above the minimum, and the wechat id alone meets the contact rule because qq is
 * empty. A row that empties wechat must therefore supply a qq or expect the contact message.
 */
const valid: CreatorApplicationValues = {
  realName: "张三",
  phone: "13800010001",
  wechat: "wx_demo1",
  qq: "",
  intro: "足球解说五年，擅长英超",
};

describe("creatorApplicationRules", () => {
  test.each<{ name: string; change: Partial<CreatorApplicationValues>; errors: Record<string, string> }>([
    { name: "all valid", change: {}, errors: {} },
    { name: "a one-character name", change: { realName: "张" }, errors: { realName: "请输入真实姓名" } },
    {
      name: "a name of spaces around one character",
      change: { realName: "  张  " },
      errors: { realName: "请输入真实姓名" },
    },
    { name: "a two-character name", change: { realName: "张三" }, errors: {} },
    { name: "an astral name of 2 code points is 4 units", change: { realName: "𠀀𠀀" }, errors: {} },
    { name: "one astral character is 2 units", change: { realName: "𠀀" }, errors: {} },
    { name: "a phone starting 12", change: { phone: "12800010001" }, errors: { phone: "请输入有效手机号" } },
    { name: "a phone of 10 digits", change: { phone: "1380001000" }, errors: { phone: "请输入有效手机号" } },
    { name: "a phone starting 138 with 11 digits", change: { phone: "13800010001" }, errors: {} },
    { name: "an empty phone", change: { phone: "" }, errors: { phone: "请输入有效手机号" } },
    {
      name: "a wechat id of 5 characters",
      change: { wechat: "wx_de" },
      errors: { wechat: "请输入有效微信号" },
    },
    { name: "a wechat id of 6 characters", change: { wechat: "wx-dem" }, errors: {} },
    {
      name: "a wechat id with a dot",
      change: { wechat: "wx.demo1" },
      errors: { wechat: "请输入有效微信号" },
    },
    { name: "an empty wechat with qq 10001", change: { wechat: "", qq: "10001" }, errors: {} },
    { name: "a qq starting 0", change: { qq: "01234" }, errors: { qq: "请输入有效 QQ 号" } },
    { name: "a qq of 4 digits", change: { wechat: "", qq: "1000" }, errors: { qq: "请输入有效 QQ 号" } },
    {
      name: "both contacts empty, on the intro even when it is long enough",
      change: { wechat: "", qq: "" },
      errors: { intro: "请至少填写微信号或 QQ 号" },
    },
    {
      name: "both contacts blank after trimming",
      change: { wechat: "   ", qq: " " },
      errors: { intro: "请至少填写微信号或 QQ 号" },
    },
    {
      name: "a 9-character intro",
      change: { intro: "一二三四五六七八九" },
      errors: { intro: "个人简介至少 10 字" },
    },
    {
      name: "a 9-character intro padded with spaces",
      change: { intro: "  一二三四五六七八九  " },
      errors: { intro: "个人简介至少 10 字" },
    },
    { name: "a 10-character intro", change: { intro: "一二三四五六七八九十" }, errors: {} },
    { name: "5 astral emoji pass the 10", change: { intro: "🏀🏀🏀🏀🏀" }, errors: {} },
    {
      name: "4 astral emoji fail it",
      change: { intro: "🏀🏀🏀🏀" },
      errors: { intro: "个人简介至少 10 字" },
    },
    {
      name: "an address in capitals",
      change: { intro: "更多内容请看 WWW.x 主页" },
      errors: { intro: "个人简介请勿填写外部链接" },
    },
    {
      name: "an HTTPS address",
      change: { intro: "主页 HTTPS://example 欢迎" },
      errors: { intro: "个人简介请勿填写外部链接" },
    },
    {
      name: "an http address",
      change: { intro: "主页 http://example 欢迎" },
      errors: { intro: "个人简介请勿填写外部链接" },
    },
    {
      name: "the contact rule comes before the length",
      change: { wechat: "", intro: "短" },
      errors: { intro: "请至少填写微信号或 QQ 号" },
    },
    {
      name: "the length before the address",
      change: { intro: "www.x" },
      errors: { intro: "个人简介至少 10 字" },
    },
    {
      name: "several fields at once",
      change: { realName: "", phone: "1", wechat: "x" },
      errors: { realName: "请输入真实姓名", phone: "请输入有效手机号", wechat: "请输入有效微信号" },
    },
  ])("$name", ({ change, errors }) => {
    // The change is spread last so that it wins over the valid value. The whole error map is
    // compared, so a stray message under another field fails the row as well.
    expect(creatorApplicationRules({ ...valid, ...change })).toEqual(errors);
  });
});

describe("creatorFieldInput", () => {
  // Three emoji held together by two zero-width joiners: 8 UTF-16 units and 5 code points, but one
  // character as seen. After 31 other characters it is the 32nd and must be kept or dropped whole.
  const family = "👨‍👩‍👧";
  // No row gives a previous text, so the whole text counts as inserted and is simply cut to its
  // first characters. Stripping comes before counting: "+86 138 0001 0001" becomes the 13 digits
  // 8613800010001, of which the first 11 stay. Full-width digits fall outside 0-9 and are removed
  // like letters.
  test.each([
    {
      name: "a name cut at 32 characters keeps whole emoji",
      field: "realName",
      text: `${"名".repeat(31)}${family}${family}`,
      kept: `${"名".repeat(31)}${family}`,
    },
    {
      name: "a name of 32 characters stays",
      field: "realName",
      text: "名".repeat(32),
      kept: "名".repeat(32),
    },
    { name: "the phone strips letters", field: "phone", text: "138a0001b0001", kept: "13800010001" },
    {
      name: "the phone strips spaces and signs, then cuts at 11",
      field: "phone",
      text: "+86 138 0001 0001",
      kept: "86138000100",
    },
    { name: "the phone takes no full-width digits", field: "phone", text: "１３８", kept: "" },
    {
      name: "qq strips letters and cuts at 20",
      field: "qq",
      text: `qq${"1".repeat(25)}`,
      kept: "1".repeat(20),
    },
    {
      name: "wechat keeps what is typed, cut at 32",
      field: "wechat",
      text: "w".repeat(40),
      kept: "w".repeat(32),
    },
    {
      name: "the intro cuts at 500 characters",
      field: "intro",
      text: "🏀".repeat(501),
      kept: "🏀".repeat(500),
    },
  ] as const)("$name", ({ field, text, kept }) => {
    expect(creatorFieldInput(field, text)).toBe(kept);
  });

  test("a previous text already over the limit still gives a text within it", () => {
    // The 15 old digits all match the start of the new text, so the room is max(0, 11 − 15) = 0
    // and the typed 2 is dropped. The 15 digits around the edit are still too many, and only the
    // final cut of the joined text brings them down to 11.
    expect(creatorFieldInput("phone", `${"1".repeat(15)}2`, "1".repeat(15))).toBe("1".repeat(11));
  });
});

describe("CreatorApplicationForm", () => {
  test("the intro counter counts characters as seen", () => {
    const form = new CreatorApplicationForm();
    expect(form.introCounter).toBe("0/500");
    form.set("intro", "十二个字的简介：足球解说");
    expect(form.introCounter).toBe("12/500");
    // The family and the ball are 10 UTF-16 units but 2 characters as seen, so a counter built on
    // string length would show 10/500 here.
    form.set("intro", "👨‍👩‍👧🏀");
    expect(form.introCounter).toBe("2/500");
    // Five emoji are 5 of the 500 but 10 units towards the rule's 10.
    form.set("intro", "🏀🏀🏀🏀🏀");
    expect(form.introCounter).toBe("5/500");
  });

  test("messages appear only when asked, and stay while typing until the next check", () => {
    const form = new CreatorApplicationForm();
    form.set("realName", "张");
    // A one-character name already breaks a rule, yet set() changes only the values. Messages come
    // from validate() alone.
    expect(form.errors).toEqual({});
    expect(form.validate()).toBe(false);
    expect(form.errors.realName).toBe("请输入真实姓名");
    form.set("realName", "张三");
    // The name is valid by now, but its message is the one from the last check. An edit neither
    // clears nor recomputes it.
    expect(form.errors.realName).toBe("请输入真实姓名");
    form.set("phone", "13800010001");
    // Wechat stays empty in this test, so this qq is what meets the contact rule and lets the
    // second check pass.
    form.set("qq", "10001");
    form.set("intro", "足球解说五年，擅长英超");
    expect(form.validate()).toBe(true);
    // Each check replaces the whole error map instead of merging into it, which is how the old
    // name message goes away.
    expect(form.errors).toEqual({});
  });

  // Most rows start from a full field, where an edit that is still too long after stripping brings
  // back the settled text whole. The count is taken on the stripped text: "139800010001" has 12
  // digits and is refused, while "1380001x0001" comes down to the same 11 digits and goes through
  // the normal path. The last row has room, so "wx" stays and 30 of the 40 pasted letters fit.
  test.each<{
    name: string;
    field: "realName" | "phone" | "wechat" | "intro";
    before: string;
    edit: string;
    kept: string;
  }>([
    {
      name: "an insertion at the start of a full intro is refused",
      field: "intro",
      before: "a".repeat(500),
      edit: `b${"a".repeat(500)}`,
      kept: "a".repeat(500),
    },
    {
      name: "a paste in the middle of a full name keeps its end",
      field: "realName",
      before: `${"名".repeat(16)}${"尾".repeat(16)}`,
      edit: `${"名".repeat(16)}粘贴${"尾".repeat(16)}`,
      kept: `${"名".repeat(16)}${"尾".repeat(16)}`,
    },
    {
      name: "a full phone refuses another digit",
      field: "phone",
      before: "13800010001",
      edit: "139800010001",
      kept: "13800010001",
    },
    {
      name: "a letter typed into a full phone is only dropped",
      field: "phone",
      before: "13800010001",
      edit: "1380001x0001",
      kept: "13800010001",
    },
    {
      name: "a deletion from a full field is taken",
      field: "wechat",
      before: "w".repeat(32),
      edit: "w".repeat(31),
      kept: "w".repeat(31),
    },
    {
      name: "a paste into a field with room is cut to the limit",
      field: "wechat",
      before: "wx",
      edit: `wx${"w".repeat(40)}`,
      kept: `wx${"w".repeat(30)}`,
    },
  ])("$name", ({ field, before, edit, kept }) => {
    const form = new CreatorApplicationForm();
    form.set(field, before);
    // Confirms that the starting text was stored uncut. Otherwise the row would be testing an edit
    // of some other text.
    expect(form.values[field]).toBe(before);
    form.set(field, edit);
    expect(form.values[field]).toBe(kept);
  });

  // These fields start below their limit, so only the inserted part is cut. In the phone row the
  // edit strips to 13886999999990001; it shares 138 at the start and 0001 at the end with 1380001,
  // which leaves room for 11 − 3 − 4 = 4 digits, 8699. In the row starting with a person, the
  // family emoji begins with the same code point as the old 👨, but whole characters are compared,
  // so the two differ and the family is kept entire.
  test.each<{
    name: string;
    field: "realName" | "phone" | "qq" | "intro";
    before: string;
    edit: string;
    kept: string;
  }>([
    {
      name: "a paste in the middle keeps the text after it",
      field: "realName",
      before: `${"名".repeat(10)}${"尾".repeat(10)}`,
      edit: `${"名".repeat(10)}${"贴".repeat(20)}${"尾".repeat(10)}`,
      kept: `${"名".repeat(10)}${"贴".repeat(12)}${"尾".repeat(10)}`,
    },
    {
      name: "a paste at the start keeps the whole old text",
      field: "intro",
      before: "旧".repeat(490),
      edit: `${"新".repeat(20)}${"旧".repeat(490)}`,
      kept: `${"新".repeat(10)}${"旧".repeat(490)}`,
    },
    {
      name: "a paste at the end is cut to the limit as before",
      field: "realName",
      before: "名".repeat(30),
      edit: `${"名".repeat(30)}贴一二三`,
      kept: `${"名".repeat(30)}贴一`,
    },
    {
      name: "an emoji paste keeps the whole emoji that fit and drops the flag that does not",
      field: "realName",
      before: `${"名".repeat(29)}尾`,
      edit: `${"名".repeat(29)}🏀👨‍👩‍👧🇨🇳尾`,
      kept: `${"名".repeat(29)}🏀👨‍👩‍👧尾`,
    },
    {
      name: "a paste starting with the person of the emoji after it is cut in whole characters",
      field: "realName",
      before: `${"名".repeat(30)}👨`,
      edit: `${"名".repeat(30)}👨‍👩‍👧🏀👨`,
      kept: `${"名".repeat(30)}👨‍👩‍👧👨`,
    },
    {
      name: "a phone keeps digits only, then cuts only the pasted digits",
      field: "phone",
      before: "1380001",
      edit: "138+86 9999-9999 0001",
      kept: "13886990001",
    },
    {
      name: "a qq pasted into with letters keeps its end",
      field: "qq",
      before: `1${"0".repeat(9)}${"9".repeat(9)}`,
      edit: `1${"0".repeat(9)}qq: 12345${"9".repeat(9)}`,
      kept: `1${"0".repeat(9)}1${"9".repeat(9)}`,
    },
  ])("an edit over the limit of a field with room: $name", ({ field, before, edit, kept }) => {
    const form = new CreatorApplicationForm();
    form.set(field, before);
    expect(form.values[field]).toBe(before);
    form.set(field, edit);
    expect(form.values[field]).toBe(kept);
  });

  test("a composition ended in the middle of a field with room keeps the text after it", () => {
    const form = new CreatorApplicationForm();
    form.set("realName", `${"名".repeat(15)}${"尾".repeat(15)}`);
    // Takes the value to 39 characters, over the limit of 32, but leaves the settled text at the
    // 30 characters set before it.
    form.set("realName", `${"名".repeat(15)}zhang san${"尾".repeat(15)}`, { composing: true });
    expect(form.values.realName).toBe(`${"名".repeat(15)}zhang san${"尾".repeat(15)}`);
    // The final text is compared with the settled 30 characters: 15 match at each end, so 2 of the
    // 3 new ones fit. Were the composing text used instead, its 39 characters would count as a
    // full field and the edit would be refused, leaving the Latin letters in place.
    form.set("realName", `${"名".repeat(15)}张三丰${"尾".repeat(15)}`);
    expect(form.values.realName).toBe(`${"名".repeat(15)}张三${"尾".repeat(15)}`);
  });

  test("a composition ended at the start of a full field is refused whole", () => {
    const form = new CreatorApplicationForm();
    form.set("realName", "名".repeat(32));
    form.set("realName", `zhang${"名".repeat(32)}`, { composing: true });
    expect(form.values.realName).toBe(`zhang${"名".repeat(32)}`);
    // The settled text already has 32 characters, so this 33-character result is refused and the
    // value falls back to the settled name. The composing letters go with it.
    form.set("realName", `张${"名".repeat(32)}`);
    expect(form.values.realName).toBe("名".repeat(32));
  });

  test("a composing edit is kept whole; its end applies the limits", () => {
    const form = new CreatorApplicationForm();
    form.set("realName", "名".repeat(31));
    form.set("realName", `${"名".repeat(31)}zhang san`, { composing: true });
    expect(form.values.realName).toBe(`${"名".repeat(31)}zhang san`);
    // 31 settled characters leave room for one, so 张 is taken and 三 is dropped.
    form.set("realName", `${"名".repeat(31)}张三`);
    expect(form.values.realName).toBe(`${"名".repeat(31)}张`);
  });

  test("notifies only on a change; the draft is trimmed in the body's order; reset empties", () => {
    const form = new CreatorApplicationForm();
    let changes = 0;
    form.addListener(() => changes++);
    // The letters are stripped to an empty text, which equals the current value, so set() returns
    // before it notifies.
    form.set("phone", "abc");
    expect(changes).toBe(0);
    form.set("realName", " 张三 ");
    form.set("phone", "13800010001");
    form.set("wechat", " wx_demo1 ");
    form.set("intro", "  足球解说五年，擅长英超\n");
    // One notification for each of the four edits that changed a value; the stripped phone edit
    // added none. The padded texts count as they stand, because trimming happens only in the rules
    // and in draft().
    expect(changes).toBe(4);
    const draft = form.draft();
    expect([draft.realName, draft.phone, draft.wechat, draft.qq, draft.intro]).toEqual([
      "张三",
      "13800010001",
      "wx_demo1",
      "",
      "足球解说五年，擅长英超",
    ]);
    form.validate();
    // Makes the next check fail, so that there is a message for reset() to remove. Without it the
    // errors would be empty already and the last expectation would prove nothing about them.
    form.set("realName", "");
    form.validate();
    form.reset();
    expect(form.values).toEqual({ realName: "", phone: "", wechat: "", qq: "", intro: "" });
    expect(form.errors).toEqual({});
  });
});
