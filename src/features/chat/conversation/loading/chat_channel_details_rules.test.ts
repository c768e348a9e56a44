/*
 * Checks which buttons and texts the channel details show for a given membership, role and set of
 * rights. Each button case builds a channel from JSON fields, passes it to the rules and compares
 * the complete result, so an extra button or a changed order fails as surely as a missing one. The
 * text cases pass plain values and need no channel.
 */
import { describe, expect, it } from "vitest";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import {
  chatChannelDetailsButtons,
  chatChannelLeaveQuestion,
  chatChannelMemberCountText,
  chatChannelNoticeText,
} from "./chat_channel_details_rules.ts";

/**
 * The baseline switches each right off explicitly, so a row names just the rights it is about.
 */
const noRights = {
  can_publish: false,
  can_update_profile: false,
  can_update_access: false,
  can_manage_members: false,
  can_manage_admins: false,
  can_transfer_owner: false,
  can_dissolve: false,
  can_pin: false,
  can_view_members: false,
};

function channel(fields: Record<string, string | number | boolean>): ChatChannel {
  // `fields` is spread last so that a row's `can_pin: true` wins over the baseline; spreading it
  // earlier would silently turn the rights off again.
  return ChatChannel.fromJson({ id: "9", name: "观赛交流频道", ...noRights, ...fields });
}

describe("the channel details buttons", () => {
  // The general workbench button changes its label with the rights: 频道设置 once can_update_access is
  // set, even beside other rights, and 管理频道 with only can_pin or can_publish.
  it.each([
    ["a non-member of a joinable channel", { is_member: false, can_join: true }, ["加入频道"]],
    ["a non-member of a closed channel", { is_member: false, can_join: false }, []],
    [
      "a member already in is not offered to join",
      { is_member: true, can_join: true, my_role: "member" },
      ["退出频道"],
    ],
    ["a member without rights", { is_member: true, my_role: "member" }, ["退出频道"]],
    [
      "the owner with every right never leaves",
      {
        is_member: true,
        my_role: "owner",
        can_publish: true,
        can_update_profile: true,
        can_update_access: true,
        can_manage_members: true,
        can_manage_admins: true,
        can_transfer_owner: true,
        can_dissolve: true,
        can_pin: true,
        can_view_members: true,
      },
      ["邀请好友", "成员管理", "频道资料", "频道设置"],
    ],
    ["the owner without rights", { is_member: true, my_role: "owner" }, []],
    [
      "can_update_access reads 频道设置",
      { is_member: true, my_role: "admin", can_update_access: true },
      ["频道设置", "退出频道"],
    ],
    ["only can_pin (admin)", { is_member: true, my_role: "admin", can_pin: true }, ["管理频道", "退出频道"]],
    ["only can_publish", { is_member: true, my_role: "admin", can_publish: true }, ["管理频道", "退出频道"]],
    [
      "invite, members and profile in their order",
      {
        is_member: true,
        my_role: "admin",
        can_update_profile: true,
        can_view_members: true,
        can_manage_members: true,
      },
      ["邀请好友", "成员管理", "频道资料", "管理频道", "退出频道"],
    ],
    ["an unknown role is not offered to leave", { is_member: true, my_role: "" }, []],
  ])("%s", (_name, fields, labels) => {
    expect(chatChannelDetailsButtons(channel(fields)).map((button) => button.label)).toEqual(labels);
  });

  it("opens the workbench on the section each button names", () => {
    const buttons = chatChannelDetailsButtons(
      channel({ is_member: true, my_role: "admin", can_update_profile: true, can_view_members: true }),
    );
    // Only a workbench button carries a section, so the kind is tested before it is read and the
    // leave button maps to null. The members section appears here with can_view_members alone,
    // without can_manage_members.
    expect(
      buttons.map((button) => [button.kind, button.kind === "workbench" ? button.section : null]),
    ).toEqual([
      ["workbench", "members"],
      ["workbench", "profile"],
      ["workbench", "all"],
      ["leave", null],
    ]);
  });
});

describe("the channel details texts", () => {
  it.each([
    ["", "暂无公告"],
    ["今晚八点开赛", "今晚八点开赛"],
  ])("notice %j reads %j", (notice, text) => {
    expect(chatChannelNoticeText(notice)).toBe(text);
  });

  // The leave question takes just the channel's name, so its warning to administrators does not
  // depend on the reader's role.
  it("counts members and asks before leaving", () => {
    expect(chatChannelMemberCountText(0)).toBe("0 人已加入");
    expect(chatChannelMemberCountText(1024)).toBe("1024 人已加入");
    expect(chatChannelLeaveQuestion("观赛交流频道")).toBe(
      "退出频道“观赛交流频道”？管理员退出后失去管理与发布权限。",
    );
  });
});
