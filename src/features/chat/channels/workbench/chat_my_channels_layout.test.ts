// The workbench's layout rules as tables: which blocks the open channel shows by section, rights,
// draft and pending writes; when the list shows; the row button by rights; the pager at the edges
// of a page; the titles, empty texts, role labels and member line.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import {
  type ChatMyChannelsBlock,
  chatChannelManaged,
  chatChannelMemberLine,
  chatChannelMembersTitle,
  chatChannelPendingTitle,
  chatChannelRoleLabel,
  chatMyChannelRowButton,
  chatMyChannelsBlocks,
  chatMyChannelsEmptyText,
  chatMyChannelsHasPager,
  chatMyChannelsListTitle,
  chatMyChannelsPager,
  chatMyChannelsShowsList,
  chatMyChannelsTitles,
} from "./chat_my_channels_layout.ts";
import { ChatChannelDraft } from "./chat_my_channels_writes.ts";

/**
 * Checks the pure layout functions of the workbench by feeding them small channel records and
 * comparing the exact result. The list of right names drives much of it: it builds the channel
 * that holds every right, and it is also a table of its own in which each right is tried alone.
 * Cases start from a channel without rights and an empty draft and add only what they are about,
 * so a failing row points at one rule. Nothing is rendered and no state passes between cases.
 */
const rights = [
  "can_publish",
  "can_update_profile",
  "can_update_access",
  "can_manage_members",
  "can_manage_admins",
  "can_transfer_owner",
  "can_dissolve",
  "can_pin",
  "can_view_members",
] as const;

/** A channel with no right at all unless `changes` grants some. */
function channel(changes: JsonObject = {}): ChatChannel {
  // Rights left out of the JSON read as not granted, which the "no right and no reading" case
  // relies on. The spread is last so that a case can also override the name or the member count.
  return ChatChannel.fromJson({ id: 9223372036854775101n, name: "赛事快讯", member_count: 3, ...changes });
}

/**
 * can_read is added by hand because it is not in the rights list: reading alone does not make a
 * channel managed.
 */
const everyRight = channel({ can_read: true, ...Object.fromEntries(rights.map((right) => [right, true])) });

/**
 * Assigning onto a real ChatChannelDraft keeps its own defaults for each field a case does not
 * mention.
 */
function draft(changes: Partial<ChatChannelDraft> = {}): ChatChannelDraft {
  return Object.assign(new ChatChannelDraft(), changes);
}

/**
 * Any message set as the draft's editing value makes the edit block appear; the cases use only its
 * presence.
 */
const editing = ChatMessage.fromJson({ id: 5, seq: 5, content: "旧内容", content_type: "txt" });

// The expected arrays are ordered, since toEqual compares position as well as content. Together
// the rows show that an edit in progress adds its block in every section, while pending writes
// show only in the whole workbench.
describe("the open channel's blocks", () => {
  // A case without a draft runs with null and one without pending runs with 0. The generated rows
  // cover unsent work after the publishing right is lost: text, a picked file or a sticker each
  // keep the publish block visible, whereas edit text or a media URL alone does not.
  test.each<{
    name: string;
    section: ChannelManagementSection;
    selected: ChatChannel;
    draft?: ChatChannelDraft;
    pending?: number;
    blocks: ChatMyChannelsBlock[];
  }>([
    {
      name: "every right in the whole workbench",
      section: "all",
      selected: everyRight,
      blocks: ["header", "profile", "publish", "messages", "members"],
    },
    {
      name: "every right, pending writes and an edit",
      section: "all",
      selected: everyRight,
      draft: draft({ editing }),
      pending: 2,
      blocks: ["header", "profile", "pending", "publish", "edit", "messages", "members"],
    },
    {
      name: "the members section",
      section: "members",
      selected: everyRight,
      pending: 2,
      blocks: ["members"],
    },
    {
      name: "the members section with an edit",
      section: "members",
      selected: everyRight,
      draft: draft({ editing }),
      blocks: ["edit", "members"],
    },
    { name: "the profile section", section: "profile", selected: everyRight, blocks: ["profile"] },
    {
      name: "the profile section with an edit",
      section: "profile",
      selected: everyRight,
      draft: draft({ editing }),
      blocks: ["profile", "edit"],
    },
    { name: "no right and no reading", section: "all", selected: channel(), blocks: ["header"] },
    {
      name: "only reading",
      section: "all",
      selected: channel({ can_read: true }),
      blocks: ["header", "messages"],
    },
    {
      name: "only member viewing, in the members section",
      section: "members",
      selected: channel({ can_view_members: true }),
      blocks: ["members"],
    },
    { name: "members without viewing them", section: "members", selected: channel(), blocks: [] },
    { name: "profile without the right", section: "profile", selected: channel(), blocks: [] },
    ...(
      [
        ["text", draft({ text: "未发出的文字" })],
        ["picked file", draft({ mediaPath: "/opfs/picked.png" })],
        ["sticker", draft({ sticker: "[微笑]" })],
      ] as const
    ).map(([what, kept]) => ({
      name: `a draft ${what} after the right to publish went`,
      section: "all" as const,
      selected: channel(),
      draft: kept,
      blocks: ["header", "publish"] as ChatMyChannelsBlock[],
    })),
    {
      name: "an empty draft without the right to publish",
      section: "all",
      selected: channel(),
      draft: draft({ editText: "只改了编辑框", mediaUrl: "https://x.test/1.png" }),
      blocks: ["header"],
    },
    {
      name: "pending writes outside the whole workbench",
      section: "profile",
      selected: channel({ can_update_profile: true }),
      pending: 1,
      blocks: ["profile"],
    },
  ])("$name", ({ section, selected, draft: drafted = null, pending = 0, blocks }) => {
    // Loading is fixed at false here because the table below covers it. For example, all rights
    // with an edit and two pending writes give seven blocks, with pending placed between profile
    // and publish.
    expect(
      chatMyChannelsBlocks({ section, loading: false, selected, draft: drafted, pendingCount: pending }),
    ).toEqual(blocks);
  });

  // Each row passes three pending writes, which proves that the pending block too is withheld when
  // loading or when no channel is open.
  test.each<{ loading: boolean; selected: ChatChannel | null }>([
    { loading: true, selected: everyRight },
    { loading: false, selected: null },
    { loading: true, selected: null },
  ])("none while loading ($loading) or without a channel", ({ loading, selected }) => {
    expect(chatMyChannelsBlocks({ section: "all", loading, selected, draft: null, pendingCount: 3 })).toEqual(
      [],
    );
  });
});

describe("the channel list", () => {
  // The columns are section, loading, failed and expected. Only the first row is true: the list
  // needs the whole workbench, a finished load and no failure, all at once.
  test.each<[ChannelManagementSection, boolean, boolean, boolean]>([
    ["all", false, false, true],
    ["all", true, false, false],
    ["all", false, true, false],
    ["members", false, false, false],
    ["profile", false, false, false],
  ])("section %s, loading %s, failed %s: shown %s", (section, loading, failed, shown) => {
    expect(chatMyChannelsShowsList(section, loading, failed)).toBe(shown);
  });

  // Runs once per right, so a new management right belongs in the list above to be covered. The
  // channel here lacks can_read, which shows that 管理 does not depend on reading.
  test.each(rights)("%s alone makes the channel managed, with 管理 opening it here", (right) => {
    const only = channel({ [right]: true });
    expect(chatChannelManaged(only)).toBe(true);
    expect(chatMyChannelRowButton(only)).toEqual({ label: "管理", action: "open" });
  });

  // The first two rows share the label 查看 and differ only in the action, so a channel that cannot
  // be read still has a button, but one that does nothing.
  test.each([
    { name: "readable, no right", json: { can_read: true }, button: { label: "查看", action: "view" } },
    { name: "nothing at all", json: {}, button: { label: "查看", action: "none" } },
    { name: "every right", json: { ...everyRightJson() }, button: { label: "管理", action: "open" } },
  ])("a channel with $name", ({ json, button }) => {
    expect(chatMyChannelRowButton(channel(json))).toEqual(button);
  });

  // The rows pin a page size of 20. A total of 20 fits on one page and hides the pager, 21 needs a
  // second page, and page 3 of 60 is the last because 3 × 20 is exactly 60. Being busy disables
  // both directions but leaves the pager in place.
  test.each([
    { page: 1, total: 20, busy: false, shown: false, previous: false, next: false },
    { page: 1, total: 21, busy: false, shown: true, previous: false, next: true },
    { page: 2, total: 21, busy: false, shown: true, previous: true, next: false },
    { page: 2, total: 41, busy: false, shown: true, previous: true, next: true },
    { page: 2, total: 41, busy: true, shown: true, previous: false, next: false },
    { page: 3, total: 60, busy: false, shown: true, previous: true, next: false },
  ])(
    "page $page of $total (busy $busy): pager $shown, previous $previous, next $next",
    ({ page, total, busy, shown, previous, next }) => {
      expect(chatMyChannelsHasPager(total)).toBe(shown);
      expect(chatMyChannelsPager(page, total, busy)).toEqual({ previous, next });
    },
  );
});

describe("the workbench's texts", () => {
  // The count is printed even when it is 0, and the parentheses are full-width characters, so an
  // ASCII pair would fail the comparison.
  test("titles by section, counts in the card titles", () => {
    expect(chatMyChannelsTitles).toEqual({ all: "我的频道", members: "成员管理", profile: "频道资料" });
    expect([chatMyChannelsListTitle(0), chatMyChannelsListTitle(21)]).toEqual([
      "我管理的频道（0）",
      "我管理的频道（21）",
    ]);
    expect([chatChannelMembersTitle(7), chatChannelPendingTitle(2)]).toEqual([
      "成员管理（7）",
      "待处理消息（2）",
    ]);
  });

  // The wording depends on the right to create: with it the text invites the member to create a
  // channel, without it the text says who creates them.
  test.each([
    [true, "还没有管理的频道。你可以创建自己的频道，创建后自动成为频道主。"],
    [false, "暂未被指定为频道主或管理员。频道由管理后台创建。"],
  ])("an empty list with the right to create %s reads %s", (canCreate, text) => {
    expect(chatMyChannelsEmptyText(canCreate)).toBe(text);
  });

  // Matching is exact and case-sensitive: "Owner" and the empty string both fall back to 普通成员
  // instead of failing.
  test.each([
    ["owner", "频道主"],
    ["admin", "频道管理员"],
    ["member", "普通成员"],
    ["", "普通成员"],
    ["Owner", "普通成员"],
  ])("the role %j reads %s", (role, label) => {
    expect(chatChannelRoleLabel(role)).toBe(label);
  });

  // Joins the role label and the count with a middle dot, so an empty role and a count of 0 still
  // give a complete line.
  test.each([
    [{ my_role: "owner", member_count: 12 }, "频道主 · 12 位成员"],
    [{ my_role: "admin", member_count: 0 }, "频道管理员 · 0 位成员"],
    [{ my_role: "", member_count: 1 }, "普通成员 · 1 位成员"],
  ])("the member line of %j", (json, line) => {
    expect(chatChannelMemberLine(channel(json))).toBe(line);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it although it stands last.
 * Unlike everyRight it omits can_read, so the row using it reaches 管理 through the management
 * rights alone.
 */
function everyRightJson(): JsonObject {
  return Object.fromEntries(rights.map((right) => [right, true]));
}
