import { describe, expect, test } from "vitest";
import { defaultMemberAvatarPath } from "../api/dure_divev_asset.ts";
import { DureDivevLoginResult, PromotionAccountRequiredException } from "./dure_divev_login_result.ts";
import { DureDivevSavedAccount } from "./dure_divev_saved_account.ts";

describe("DureDivevLoginResult.fromJson", () => {
  test("reads the member object, the token and the flags", () => {
    const result = DureDivevLoginResult.fromJson({
      token: "  bearer-1 ",
      memberId: 5,
      member: {
        id: 9007199254740993n,
        username: " wang ",
        public_id: "P-1",
        nickname: "小王",
        avatar: "/me.png",
        is_promotion_receptionist: true,
        canSwitchAccounts: "1",
      },
    });
    expect(result.account).toEqual(
      new DureDivevSavedAccount({
        memberId: 9007199254740993n,
        username: "wang",
        publicId: "P-1",
        nickname: "小王",
        avatar: "/me.png",
        token: "bearer-1",
        isPromotionReceptionist: true,
        canSwitchAccounts: true,
      }),
    );
    expect(result.account.isSwitchable).toBe(true);
  });

  test("a missing member gives the top-level id, empty texts, the default avatar and top-level flags", () => {
    const result = DureDivevLoginResult.fromJson({
      token: "t",
      memberId: "77",
      is_promotion_receptionist: 1,
      canSwitchAccounts: true,
    });
    expect(result.account).toEqual(
      new DureDivevSavedAccount({
        memberId: 77n,
        username: "",
        publicId: "",
        nickname: "",
        avatar: defaultMemberAvatarPath(77n),
        token: "t",
        isPromotionReceptionist: true,
        canSwitchAccounts: true,
      }),
    );
  });

  test.each([
    [
      "the top level wins over the member object",
      { isPromotionReceptionist: false },
      { isPromotionReceptionist: true },
      false,
    ],
    [
      "camelCase wins over snake_case",
      { isPromotionReceptionist: 0, is_promotion_receptionist: 1 },
      {},
      false,
    ],
    [
      "a null top-level value defers to the member",
      { isPromotionReceptionist: null },
      { is_promotion_receptionist: "1" },
      true,
    ],
    ["the text true is not a capability", { isPromotionReceptionist: "true" }, {}, false],
  ])("%s", (_, top, member, expected) => {
    const result = DureDivevLoginResult.fromJson({ token: "t", ...top, member: { id: 1, ...member } });
    expect(result.account.isPromotionReceptionist).toBe(expected);
  });

  test("an ordinary member's result is kept, not switchable", () => {
    const result = DureDivevLoginResult.fromJson({ token: "t", member: { id: 3, nickname: "普通会员" } });
    expect(result.account.memberId).toBe(3n);
    expect(result.account.isSwitchable).toBe(false);
  });

  test("the member's id is preferred to the top-level memberId, and a non-object member is ignored", () => {
    expect(
      DureDivevLoginResult.fromJson({ token: "t", memberId: 2, member: { id: 4 } }).account.memberId,
    ).toBe(4n);
    expect(DureDivevLoginResult.fromJson({ token: "t", memberId: 2, member: [1] }).account.memberId).toBe(2n);
  });
});

test("PromotionAccountRequiredException reads as its message", () => {
  const error = new PromotionAccountRequiredException();
  expect(error.message).toBe("仅支持添加已开通推广权限的账号");
  expect(String(error)).toBe("仅支持添加已开通推广权限的账号");
  expect(error).toBeInstanceOf(Error);
});
