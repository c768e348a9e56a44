import { describe, expect, test } from "vitest";
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { defaultMemberAvatarPath } from "../api/dure_divev_asset.ts";
import {
  DureDivevSavedAccount,
  type DureDivevSavedAccountFields,
  decodeSavedAccountList,
  memberBoolean,
  memberInteger,
  memberText,
} from "./dure_divev_saved_account.ts";

function account(fields: Partial<DureDivevSavedAccountFields> = {}): DureDivevSavedAccount {
  return new DureDivevSavedAccount({
    memberId: 7n,
    username: "",
    publicId: "",
    nickname: "",
    avatar: "",
    token: "t-7",
    isPromotionReceptionist: true,
    canSwitchAccounts: true,
    ...fields,
  });
}

function stored(id: number | string, extra: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  return { memberId: id, token: `t-${id}`, isPromotionReceptionist: true, canSwitchAccounts: true, ...extra };
}

describe("member readers", () => {
  test.each<[JsonValue | undefined, string]>([
    [undefined, ""],
    [null, ""],
    ["  张三 ", "张三"],
    [12, "12"],
    [12345678901234567890n, "12345678901234567890"],
    [true, "true"],
  ])("memberText(%s) is %j", (value, expected) => {
    expect(memberText(value)).toBe(expected);
  });

  test.each<[JsonValue | undefined, bigint]>([
    [42, 42n],
    [9223372036854775807n, 9223372036854775807n],
    [-3, -3n],
    [4.9, 4n],
    [-4.9, -4n],
    [" 15 ", 15n],
    ["+8", 8n],
    ["9007199254740993", 9007199254740993n],
    ["1.5", 0n],
    ["abc", 0n],
    ["", 0n],
    [true, 0n],
    [null, 0n],
    [undefined, 0n],
    [{ a: 1 }, 0n],
    // Outside the signed 64-bit range there is no member id.
    [9223372036854775808n, 0n],
    ["99999999999999999999", 0n],
  ])("memberInteger(%o) is %s", (value, expected) => {
    expect(memberInteger(value)).toBe(expected);
  });

  test.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [1, true],
    ["1", true],
    [false, false],
    ["true", false],
    [0, false],
    [2, false],
    [" 1", false],
    [null, false],
    [undefined, false],
  ])("memberBoolean(%j) is %s", (value, expected) => {
    expect(memberBoolean(value)).toBe(expected);
  });
});

describe("DureDivevSavedAccount", () => {
  test.each<[string, Partial<DureDivevSavedAccountFields>, boolean]>([
    ["a promotion account with both capabilities", {}, true],
    ["member id 0", { memberId: 0n }, false],
    ["a negative member id", { memberId: -1n }, false],
    ["an empty token", { token: "" }, false],
    ["no promotion capability", { isPromotionReceptionist: false }, false],
    ["no switch capability", { canSwitchAccounts: false }, false],
  ])("isSwitchable with %s is %s", (_, fields, expected) => {
    expect(account(fields).isSwitchable).toBe(expected);
  });

  test.each<[Partial<DureDivevSavedAccountFields>, string]>([
    [{ nickname: "小王", username: "wang", publicId: "P1" }, "小王"],
    [{ username: "wang", publicId: "P1" }, "wang"],
    [{ publicId: "P1" }, "P1"],
    [{ memberId: 1234n }, "推广账号1234"],
  ])("displayName of %o is %j", (fields, expected) => {
    expect(account(fields).displayName).toBe(expected);
  });

  test.each([
    ["  A-88 ", "用户ID A-88"],
    ["", "用户ID 未分配"],
    ["   ", "用户ID 未分配"],
  ])("accountLabel with public id %j is %j", (publicId, expected) => {
    expect(account({ publicId }).accountLabel).toBe(expected);
  });

  test("displayAvatar falls back to the member's default avatar when blank", () => {
    expect(account({ avatar: " /a.png " }).displayAvatar).toBe("/a.png");
    expect(account({ avatar: "  ", memberId: 31n }).displayAvatar).toBe(defaultMemberAvatarPath(31n));
  });

  test("copyWith replaces only the token", () => {
    const original = account({ nickname: "n", username: "u", publicId: "p", avatar: "/a" });
    const copy = original.copyWith({ token: "new" });
    expect(copy.token).toBe("new");
    expect({ ...copy.toJson(), token: original.token }).toEqual(original.toJson());
    expect(original.token).toBe("t-7");
  });

  test("the stored form keeps its key order and a 64-bit id exactly", () => {
    const big = account({ memberId: 9007199254740993n, username: "u", avatar: "/a" });
    const text = encodeJson(big.toJson());
    expect(text).toBe(
      '{"memberId":9007199254740993,"username":"u","publicId":"","nickname":"","avatar":"/a",' +
        '"token":"t-7","isPromotionReceptionist":true,"canSwitchAccounts":true}',
    );
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded)) throw new Error("not an object");
    expect(DureDivevSavedAccount.fromJson(decoded)).toEqual(big);
  });

  test("fromJson takes the first present, non-null key and trims texts", () => {
    const read = DureDivevSavedAccount.fromJson({
      memberId: null,
      id: "55",
      username: " u ",
      publicId: null,
      public_id: " P55 ",
      nickname: " 昵称 ",
      avatar: " ",
      token: " tok ",
      isPromotionReceptionist: null,
      is_promotion_receptionist: "1",
      can_switch_accounts: 1,
    });
    expect(read).toEqual(
      new DureDivevSavedAccount({
        memberId: 55n,
        username: "u",
        publicId: "P55",
        nickname: "昵称",
        avatar: defaultMemberAvatarPath(55n),
        token: "tok",
        isPromotionReceptionist: true,
        canSwitchAccounts: true,
      }),
    );
  });
});

describe("decodeSavedAccountList", () => {
  test.each([
    ["nothing stored", null],
    ["a blank text", "  "],
    ["text that is not JSON", "[{"],
    ["an object", '{"memberId":1}'],
  ])("%s gives the empty list", (_, text) => {
    expect(decodeSavedAccountList(text)).toEqual([]);
  });

  test("seven switchable accounts load as the first five", () => {
    const text = encodeJson([1, 2, 3, 4, 5, 6, 7].map((id) => stored(id)));
    expect(decodeSavedAccountList(text).map((a) => a.memberId)).toEqual([1n, 2n, 3n, 4n, 5n]);
  });

  test("a repeated member id keeps the first position with the later values", () => {
    const text = encodeJson([stored(9, { nickname: "old" }), stored(3), stored(9, { nickname: "new" })]);
    const list = decodeSavedAccountList(text);
    expect(list.map((a) => [a.memberId, a.nickname])).toEqual([
      [9n, "new"],
      [3n, ""],
    ]);
  });

  test("entries that cannot switch and non-object elements are skipped", () => {
    const text = encodeJson([
      stored(1, { isPromotionReceptionist: "true" }),
      "junk",
      stored(2, { isPromotionReceptionist: "1" }),
      stored(3, { canSwitchAccounts: 1 }),
      stored(4, { token: "" }),
      null,
      stored(0),
    ]);
    expect(decodeSavedAccountList(text).map((a) => a.memberId)).toEqual([2n, 3n]);
  });
});
