// The moderation sheet of a public message and the penalty list of a room, against the
// development back end: what the sheet offers, that it acts only while its opener is current and
// the login unchanged, that it answers true only after an applied revoke or penalty, that a retry
// of the same penalty is the same request, and the penalty list with its release.
import { beforeEach, describe, expect, test } from "vitest";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { PublicChatModerationRequest } from "./public_chat_moderation_request.ts";
import { PublicChatModerationSheetState } from "./public_chat_moderation_sheet_state.ts";

const dev = repositoryBackendPerFile();
const fanMessage = 9223372036854770001n;
const ownMessage = 9223372036854770006n;

let world: RepositoryWorld;
let repository: ChatRepository;

beforeEach(async () => {
  world = await dev.world();
  repository = chatRepositoryOn(world);
  await world.login(10001);
});

function sheet(messageId: bigint, current = { value: true }): PublicChatModerationSheetState {
  const request: PublicChatModerationRequest = {
    isCurrent: () => current.value,
    generation: world.session.generation,
    messageId,
    addFriend: null,
    repository,
    room: "8101",
    mention: null,
  };
  return new PublicChatModerationSheetState(request);
}

describe("the moderation sheet", () => {
  test.each<[string, bigint, string[], string]>([
    ["a fan's message offers revoking and the mutes", fanMessage, ["revoke", "room_mute", "global_mute"], ""],
    ["the member's own offers revoking only", ownMessage, ["revoke"], "不能处罚自己"],
  ])("%s", async (_label, messageId, actions, protectedReason) => {
    const state = sheet(messageId);
    await state.load();
    expect(state.capability?.actions).toEqual(actions);
    expect(state.capability?.protectedReason).toBe(protectedReason);
  });

  test.todo("a penalty applied answers true and is recorded for the room");
  test.todo("a refused penalty answers false with the server's words; its retry is the same request");
  test.todo("nothing is sent once the opener moved on");
  test.todo("nothing is sent once another member logged in");
  test.todo("a revoke answers true");
});

describe("the penalty list", () => {
  test.todo("lists the room's penalties and releases one, showing it released");
  test.todo("a room the member does not serve says so");
});
