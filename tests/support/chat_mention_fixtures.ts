// Group members for the mention tests: only what the suggestions and the picker read is set.
import { ChatGroupMember } from "../../src/features/chat/records/people/chat_group_member.ts";

export function groupMember(
  uid: bigint,
  nickname: string,
  options: { username?: string; remark?: string; role?: string; avatar?: string } = {},
): ChatGroupMember {
  return new ChatGroupMember(
    uid,
    `p${uid}`,
    options.username ?? `user${uid}`,
    nickname,
    options.remark ?? "",
    options.avatar ?? "",
    options.role ?? "member",
    0,
    undefined,
    undefined,
  );
}
