/*
 * Checks the three profile-card rules as pure functions, mostly with tables of inputs and expected
 * results. The link cases run from bases that must give null, through bases reduced to their
 * origin, to codes that need escaping. A last link case feeds the built link to the join parser,
 * so writer and reader must agree on the format. The label and button rules get every combination
 * of their two inputs.
 */
import { describe, expect, it } from "vitest";
import { chatGroupInviteJoin } from "./chat_group_center_rules.ts";
import { group } from "./chat_group_manage_fixtures.ts";
import {
  chatGroupAdvancedSaveLabel,
  chatGroupInviteLink,
  chatGroupShowsInviteButtons,
} from "./chat_group_profile_rules.ts";

describe("chatGroupInviteLink", () => {
  it.each([
    { base: "", why: "empty" },
    { base: "   ", why: "blank" },
    { base: "ftp://site.example", why: "not http(s)" },
    { base: "mailto:team@site.example", why: "no authority" },
    { base: "http:/site.example", why: "one slash: no authority" },
    { base: "https:site.example", why: "no slashes: no authority" },
    { base: "https://", why: "empty host" },
    { base: "site.example", why: "no scheme" },
    { base: "https://site.example:99999", why: "does not parse" },
    { base: "https://exa mple.com", why: "space in the host" },
  ])("$why ($base) → null", ({ base }) => {
    expect(chatGroupInviteLink(base, "CODE")).toBeNull();
  });

  // Scheme and host come out in lower case because `URL` normalises them, while a non-default port
  // such as 8443 stays.
  it.each([
    { base: "https://site.example", expected: "https://site.example/messages/groups?invite=CODE" },
    {
      base: "  https://site.example/a/b?c=1#d  ",
      expected: "https://site.example/messages/groups?invite=CODE",
    },
    { base: "http://site.example/", expected: "http://site.example/messages/groups?invite=CODE" },
    { base: "HTTPS://Site.Example", expected: "https://site.example/messages/groups?invite=CODE" },
    {
      base: "https://fan:pw@site.example:8443/x",
      expected: "https://site.example:8443/messages/groups?invite=CODE",
    },
    { base: "https://a@site.example", expected: "https://site.example/messages/groups?invite=CODE" },
    { base: "http://[::1]:5173", expected: "http://[::1]:5173/messages/groups?invite=CODE" },
  ])("$base → $expected", ({ base, expected }) => {
    expect(chatGroupInviteLink(base, "CODE")).toBe(expected);
  });

  it.each([
    { code: "A B&c/é", query: "invite=A%20B%26c%2F%C3%A9" },
    { code: "x=1#y?z+", query: "invite=x%3D1%23y%3Fz%2B" },
    { code: "球迷", query: "invite=%E7%90%83%E8%BF%B7" },
    { code: "a\uD800b", query: "invite=a%EF%BF%BDb" },
  ])("percent-encodes the code $code", ({ code, query }) => {
    expect(chatGroupInviteLink("https://site.example", code)).toBe(
      `https://site.example/messages/groups?${query}`,
    );
  });

  it.each(["PROF0209", "A B&c/é", "x=1#y?z+"])("a link made for %s joins with the same code", (code) => {
    const link = chatGroupInviteLink("https://site.example/home", code);
    // A null link fails here, before the fallback below turns it into an empty string.
    expect(link).not.toBeNull();
    expect(chatGroupInviteJoin(link ?? "")).toEqual({ code, method: "link" });
  });
});

describe("chatGroupAdvancedSaveLabel", () => {
  // Both saving rows expect one label: saving is tested before can_manage.
  it.each([
    { canManage: true, saving: false, expected: "保存其他设置" },
    { canManage: false, saving: false, expected: "保存群头像" },
    { canManage: true, saving: true, expected: "保存中" },
    { canManage: false, saving: true, expected: "保存中" },
  ])("can_manage $canManage, saving $saving → $expected", ({ canManage, saving, expected }) => {
    expect(chatGroupAdvancedSaveLabel(group({ can_manage: canManage }), saving)).toBe(expected);
  });
});

describe("chatGroupShowsInviteButtons", () => {
  it.each([
    { isMember: true, code: "PROF0209", shows: true },
    { isMember: true, code: "", shows: false },
    { isMember: false, code: "PROF0209", shows: false },
    { isMember: false, code: "", shows: false },
  ])("is_member $isMember with code '$code' → $shows", ({ isMember, code, shows }) => {
    expect(chatGroupShowsInviteButtons(group({ is_member: isMember, invite_code: code }))).toBe(shows);
  });
});
