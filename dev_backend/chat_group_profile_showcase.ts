// The group the profile, invite and owner-transfer screens are shown with, for member 10001.
//
// Test control: POST "/__dev/chat/groups/profile-showcase" {} makes, once until "/__dev/reset"
// (a second call changes nothing), the private group "资料演示群" 9223372036854775209 owned by
// 10001 (invite code "PROF0209", notice "周末一起看球", no avatar) with its conversation under
// its own id, and answers {"groupId", "conversationId", "inviteCode", "memberTotal",
// "friendTotal", "memberFriendIds", "unavailableFriendId", "blockedFriendId",
// "noPublicIdFriendId", "pinMessageIds", "lockedPinMessageId"} (64-bit ids as text, uids as numbers).
//
// Its 40 members, owner first and then the admin, fill two member pages of 20: 10001 the owner;
// 10003 an admin whom 10001 has remarked "球友老三"; 10002, remarked by 10001 with their own
// nickname; and the made-up 63001 to 63037 "资料成员1" on (public ids "P63001" on, 63037 without
// one). Its thread holds three messages, all pinned: a text by 10003, an image by 10002 and a voice
// message by 10003; the image's pin is locked, so nobody may take it off (its unpin answers 403).
// The image's picture is stored on every call of the control (a reset empties the upload store).
// Member 10001's friends are made 120 in all (unless a test gave more already): the demo friends,
// 63001 to 63005 (also members), and made-up friends from 51001 on ("好友51001" on), of whom 51001's
// account is gone, 51002 is blocked by 10001 and 51003 has no public id.
import { chatImOf } from "./chat_im.ts";
import { chatFriendsOf } from "./chat_im_friends.ts";
import { chatGroupsOf } from "./chat_im_groups.ts";
import type { DevBackend } from "./dev_backend.ts";
import { solidPng } from "./dev_png.ts";

export const demoProfileGroup = 9223372036854775209n;
/** The image message's picture, stored by `devStoreGroupProfileShowcasePicture`. */
const showcasePicturePath = "/uploads/chat/profile-showcase-pitch.png";
export const demoProfileGroupInvite = "PROF0209";
const owner = 10001;
const memberBase = 63_000;
const madeUpMembers = 37;
const friendBase = 51_000;
const friendTotal = 120;

export interface DevGroupProfileShowcase {
  readonly groupId: bigint;
  readonly conversationId: bigint;
  readonly inviteCode: string;
  readonly memberTotal: number;
  readonly friendTotal: number;
  /** Friends of 10001 who are members already. */
  readonly memberFriendIds: readonly number[];
  readonly unavailableFriendId: number;
  readonly blockedFriendId: number;
  readonly noPublicIdFriendId: number;
  /** The pinned messages, as the pins list them. */
  readonly pinMessageIds: readonly bigint[];
  /** The pin nobody may take off. */
  readonly lockedPinMessageId: bigint;
}

const made = new WeakMap<DevBackend, DevGroupProfileShowcase>();

/** Makes the profile showcase once until "/__dev/reset"; a second call answers what the first made. */
export function devAddGroupProfileShowcase(backend: DevBackend): DevGroupProfileShowcase {
  const groups = chatGroupsOf(backend);
  const im = chatImOf(backend);
  const friends = chatFriendsOf(backend);
  const before = made.get(backend);
  if (before !== undefined && groups.groups.has(demoProfileGroup)) return before;

  const group = groups.addGroup(demoProfileGroup, "资料演示群", owner, "private", demoProfileGroupInvite);
  group.notice = "周末一起看球";
  group.avatar = "";
  group.members.set(10003, { role: "admin", mutedUntil: 0 });
  group.members.set(10002, { role: "member", mutedUntil: 0 });
  const know = (uid: number, publicId: string, nickname: string) => {
    groups.synthetic.set(uid, { publicId, username: `profile${uid}`, nickname });
    friends.people.set(uid, { publicId, nickname });
    im.members.set(uid, { nickname, avatar: "" });
  };
  for (let i = 1; i <= madeUpMembers; i++) {
    const uid = memberBase + i;
    know(uid, i === madeUpMembers ? "" : `P${uid}`, `资料成员${i}`);
    group.members.set(uid, { role: "member", mutedUntil: 0 });
  }
  const remark = (uid: number, text: string) => {
    const friendship = friends.friendship(owner, uid) ?? friends.befriend(owner, uid);
    friendship.remarks.set(owner, text);
    friendship.remarkVersions.set(owner, (friendship.remarkVersions.get(owner) ?? 0) + 1);
  };
  remark(10003, "球友老三");
  remark(10002, im.nickname(10002));

  const thread = im.groupThread(group.id, group.name, [...group.members.keys()]);
  const text = im.append(thread, 10003, { content_type: "text", content: "今晚八点集合" });
  const image = im.append(thread, 10002, {
    content_type: "image",
    content: showcasePicturePath,
    media_width: 640,
    media_height: 360,
  });
  const voice = im.append(thread, 10003, {
    content_type: "voice",
    content: "/uploads/chat/showcase-voice.m4a",
    media_duration_ms: 8_000,
  });
  const pinMessageIds = [voice.id, image.id, text.id] as bigint[];
  thread.pinnedIds.splice(0, thread.pinnedIds.length, ...pinMessageIds);
  im.lockedPins.add(image.id as bigint);

  const memberFriendIds: number[] = [];
  for (let i = 1; i <= 5; i++) {
    const uid = memberBase + i;
    if (friends.friendship(owner, uid) === undefined) friends.befriend(owner, uid);
    memberFriendIds.push(uid);
  }
  // Made-up friends up to 120 in all; the first three stand for the friends nobody may invite.
  for (
    let uid = friendBase + 1;
    friends.friendsOf(owner).length < friendTotal || uid <= friendBase + 3;
    uid++
  ) {
    if (friends.friendship(owner, uid) !== undefined) continue;
    know(uid, uid === friendBase + 3 ? "" : `F${uid}`, `好友${uid}`);
    friends.befriend(owner, uid);
  }
  friends.unavailable.add(friendBase + 1);
  if (!friends.blocks.has(owner)) friends.blocks.set(owner, new Set());
  friends.blocks.get(owner)?.add(friendBase + 2);

  const showcase: DevGroupProfileShowcase = {
    groupId: group.id,
    conversationId: thread.id,
    inviteCode: demoProfileGroupInvite,
    memberTotal: group.members.size,
    friendTotal: friends.friendsOf(owner).length,
    memberFriendIds,
    unavailableFriendId: friendBase + 1,
    blockedFriendId: friendBase + 2,
    noPublicIdFriendId: friendBase + 3,
    pinMessageIds,
    lockedPinMessageId: image.id as bigint,
  };
  made.set(backend, showcase);
  return showcase;
}

/**
 * Stores the picture the showcase's image message names, so a page that shows the message loads
 * it rather than meeting a 404. The upload store is emptied by "/__dev/reset", so it is stored on
 * every call.
 */
export async function devStoreGroupProfileShowcasePicture(backend: DevBackend): Promise<void> {
  await backend.uploadedFiles.put(
    showcasePicturePath.slice("/uploads/".length),
    solidPng(64, 36, [40, 150, 90, 255]),
    {
      contentType: "image/png",
      download: false,
      fileName: "profile-showcase-pitch.png",
      kind: "image",
    },
  );
}
