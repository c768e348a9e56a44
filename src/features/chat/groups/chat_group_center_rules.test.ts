/*
 * Checks the group centre's pure rules in tables: which code and join method come out of pasted
 * text, which number a card shows as popularity, and what its button says. The invite rows pass
 * plain strings, while the card rows build a real ChatGroup from JSON through `found`, so the
 * field names are exercised together with the rules. The rows share no changing state and can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import {
  chatGroupCardButton,
  chatGroupCardLine,
  chatGroupInviteJoin,
  chatGroupPopularity,
} from "./chat_group_center_rules.ts";

describe("chatGroupInviteJoin", () => {
  // The method tells where the code came from: "link" when the query held an invite parameter,
  // "invite" when the whole trimmed text is the code. Only a missing parameter counts as absent,
  // so `?invite=` is still a link. Of two parameters the first wins, as URLSearchParams.get
  // returns it, and a fragment is not searched.
  it.each([
    {
      name: "a link whose query carries invite",
      text: "https://m.example.cn/messages/groups?invite=WEEKEND8",
      code: "WEEKEND8",
      method: "link",
    },
    {
      name: "a link with other parameters first",
      text: "https://m.example.cn/g?from=share&invite=AB12",
      code: "AB12",
      method: "link",
    },
    {
      name: "a relative reference with only a query",
      text: "?invite=WEEKEND8",
      code: "WEEKEND8",
      method: "link",
    },
    {
      name: "a path without a host",
      text: "/messages/groups?invite=WEEKEND8#top",
      code: "WEEKEND8",
      method: "link",
    },
    {
      name: "an escaped value, decoded",
      text: "https://m.example.cn/?invite=%E5%91%A8%E6%9C%AB",
      code: "周末",
      method: "link",
    },
    {
      name: "the first of two invite parameters",
      text: "https://m.example.cn/?invite=A&invite=B",
      code: "A",
      method: "link",
    },
    { name: "an empty invite parameter", text: "https://m.example.cn/?invite=", code: "", method: "link" },
    { name: "a bare code", text: "WEEKEND8", code: "WEEKEND8", method: "invite" },
    { name: "a bare code, trimmed", text: "  WEEKEND8 \n", code: "WEEKEND8", method: "invite" },
    {
      name: "a link without invite",
      text: "https://m.example.cn/g?code=WEEKEND8",
      code: "https://m.example.cn/g?code=WEEKEND8",
      method: "invite",
    },
    {
      name: "invite only in the fragment",
      text: "https://m.example.cn/g#?invite=A",
      code: "https://m.example.cn/g#?invite=A",
      method: "invite",
    },
    { name: "no URI: a malformed escape", text: "%zz?invite=A", code: "%zz?invite=A", method: "invite" },
    {
      name: "no URI: a host the parser refuses",
      text: "http://[邀请/?invite=A",
      code: "http://[邀请/?invite=A",
      method: "invite",
    },
  ])("$name", ({ text, code, method }) => {
    // The two texts that are no URI fail in different ways. URL would accept `%zz?invite=A` and
    // find A in it, so the malformed escape needs a check of its own, whereas the unclosed bracket
    // makes the URL constructor throw.
    expect(chatGroupInviteJoin(text)).toEqual({ code, method });
  });

  // Null keeps blank text from becoming a join with an empty code. The %j in the title prints line
  // breaks and tabs as escapes.
  it.each(["", "   ", "\n\t"])("blank text %j gives nothing to join", (text) => {
    expect(chatGroupInviteJoin(text)).toBeNull();
  });
});

/**
 * The fixed id 5 is what the button rows compare with: 5n is this group, 6n another. `fields` is
 * spread last, so a row can replace the nickname.
 */
const found = (fields: Record<string, string | number | boolean>) =>
  ChatGroup.fromJson({ id: 5, name: "周末看球群", owner_nickname: "老周", ...fields });

describe("the card's popularity line", () => {
  it.each([
    {
      name: "display popularity when at least 1",
      popularity: 8888,
      count: 12,
      shown: 8888,
      line: "老周 · 8888 人气",
    },
    { name: "exactly 1 still counts", popularity: 1, count: 12, shown: 1, line: "老周 · 1 人气" },
    { name: "0 falls back to the member count", popularity: 0, count: 12, shown: 12, line: "老周 · 12 人气" },
    { name: "absent falls back as well", popularity: undefined, count: 3, shown: 3, line: "老周 · 3 人气" },
  ])("$name", ({ popularity, count, shown, line }) => {
    // An undefined popularity leaves the key out of the JSON altogether, so that row tests a
    // missing field and not an odd value.
    const group = found({
      member_count: count,
      ...(popularity === undefined ? {} : { display_popularity: popularity }),
    });
    expect(chatGroupPopularity(group)).toBe(shown);
    expect(chatGroupCardLine(group)).toBe(line);
  });

  it("keeps the separator when the owner has no nickname", () => {
    expect(chatGroupCardLine(found({ owner_nickname: "", member_count: 2 }))).toBe(" · 2 人气");
  });
});

describe("chatGroupCardButton", () => {
  // The label depends on the group, but disabled depends only on whether some join is running:
  // with 6n joining, group 5 keeps its label and is disabled all the same.
  it.each([
    {
      name: "a member's group, nothing joining",
      member: true,
      joining: null,
      label: "打开",
      disabled: false,
    },
    { name: "another group, nothing joining", member: false, joining: null, label: "加入", disabled: false },
    { name: "the joining card", member: false, joining: 5n, label: "加入中", disabled: true },
    { name: "another card while one joins", member: false, joining: 6n, label: "加入", disabled: true },
    {
      name: "a member's group while another joins",
      member: true,
      joining: 6n,
      label: "打开",
      disabled: true,
    },
  ])("$name", ({ member, joining, label, disabled }) => {
    expect(chatGroupCardButton(found({ is_member: member }), joining)).toEqual({ label, disabled });
  });
});
