// The room friend controller against the development back end: a receptionist of its served room
// befriends an entrant through the entry route; a refused entry shows
// the server's text and its retry repeats the request id.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { chatFriendsOf } from "../../../../dev_backend/chat_im_friends.ts";
import { chatReceptionOf, demoReceptionRoom } from "../../../../dev_backend/chat_reception.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { RoomFriendChatController, roomFriendNotOpenedText } from "./room_friend_chat_controller.ts";

const dev = repositoryBackendPerFile();
let world: RepositoryWorld;
let controller: RoomFriendChatController;

beforeEach(async () => {
  world = await dev.world();
  await world.login(10001);
  controller = new RoomFriendChatController({
    identity: () => `${world.scope.revision}:${demoReceptionRoom}`,
    canOpen: () => true,
    repository: chatRepositoryOn(world),
  });
});

afterEach(() => {
  controller.dispose();
  world.scope.dispose();
});

const entryRequestIds = (entry: bigint) =>
  chatReceptionOf(dev.backend)
    .writes.filter((write) => write.path.endsWith(`/entries/${entry}/friend-direct`))
    .map((write) => JSON.parse(write.body).client_request_id as string);

describe("RoomFriendChatController with the development back end", () => {
  test("an entrant who accepts directly is befriended; without a chat account for them it says where to find them", async () => {
    // Entrant 30002 accepts direct adds; without a chat account no conversation can be made.
    chatImOf(dev.backend).members.delete(30002);
    expect(await controller.open(demoReceptionRoom, 1n, 30002n, { entry: true })).toBeNull();
    expect(chatFriendsOf(dev.backend).friendship(10001, 30002)).toBeDefined();
    expect([controller.busy, controller.status]).toEqual([false, roomFriendNotOpenedText]);
    expect(entryRequestIds(1n)).toEqual([expect.stringMatching(/^room-friend-\d+-1$/)]);
  });

  test("an entry the room does not hold shows the server's text; the retry sends the same id", async () => {
    expect(await controller.open(demoReceptionRoom, 999n, 30002n, { entry: true })).toBeNull();
    expect(controller.status).toBe("进场记录不存在");
    expect(await controller.open(demoReceptionRoom, 999n, 30002n, { entry: true })).toBeNull();
    const ids = entryRequestIds(999n);
    expect(ids).toEqual([expect.stringMatching(/^room-friend-\d+-\d+$/), ids[0]]);
  });
});
