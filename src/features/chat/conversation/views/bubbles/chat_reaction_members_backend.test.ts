// The reactors sheet's paging over the chat repository and the development back end, with 45
// reactors seeded over two emojis: the pages, the filter, the fallback name and nobody yet.
import { beforeEach, expect, test } from "vitest";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../../../tests/support/chat_repository_world.ts";
import { encodeJson, type JsonValue } from "../../../../../platform/json/json_codec.ts";
import { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import type { ChatRepository } from "../../../repository/chat_repository.ts";
import { ChatReactionMembersSheetModel, chatReactionMemberName } from "./chat_reaction_members_model.ts";

const server = repositoryBackendPerFile();
// The demo group, its message from 10003 and another nobody reacted to (dev_backend/demo_data/chat_im.json).
const group = 9223372036854775002n;
/**
 * These ids are bigint literals because they exceed 2^53 − 1, where a plain number would round to
 * a neighbouring id.
 */
const groupMessage = 9223372036854770013n;
const quietMessage = 9223372036854770011n;

let world: RepositoryWorld;
let repository: ChatRepository;

// The repository is rebuilt on the world that has just logged in, so a test does not hold on to
// the previous test's one.
beforeEach(async () => {
  world = await server.world();
  await world.login(10001);
  repository = chatRepositoryOn(world);
});

async function seed(reactions: JsonValue[]): Promise<void> {
  // The ids travel as strings, which keeps their digits exact in JSON. The status is checked below
  // so that a refused seed fails here rather than as a puzzling count later.
  const answer = await fetch(`${server.root}/__dev/chat/reactions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: encodeJson({ conversationId: String(group), messageId: String(groupMessage), reactions }),
  });
  expect(answer.status).toBe(200);
}

/** 30 on 👍, the first without a nickname, then 15 on ❤️. */
const reactors = Array.from({ length: 45 }, (_, i) => ({
  memberId: 20001 + i,
  emoji: i < 30 ? "👍" : "❤️",
  nickname: i === 0 ? "" : `球迷${i + 1}`,
}));

function sheetOn(messageId: bigint) {
  const model = new ChatReactionMembersSheetModel(
    (emoji, page) => repository.messageReactionMembers(group, messageId, emoji, page),
    [new ChatReaction("👍", 30, false), new ChatReaction("❤️", 15, false)],
  );
  // Resolves at the next notification that finds the model idle. Call it while a load is under
  // way: after the load has ended no further notification comes, and the await would hang. The
  // notification sent when a load starts is skipped because `loading` is then true.
  const settled = () =>
    new Promise<void>((resolve) => {
      const stop = model.addListener(() => {
        if (model.loading) return;
        stop();
        resolve();
      });
    });
  return { model, settled };
}

test("45 reactors over three pages, the button gone after the third", async () => {
  await seed(reactors);
  const { model, settled } = sheetOn(groupMessage);
  // No await may come between building the model and this call, since the constructor has already
  // started page 1.
  await settled();
  expect([model.members.length, model.total, model.footer]).toEqual([
    20,
    45,
    { kind: "more", loading: false },
  ]);
  // The first seeded reactor has an empty nickname and gets the fallback name; the second, i = 1,
  // was seeded as 球迷2.
  expect(model.members.slice(0, 2).map(chatReactionMemberName)).toEqual(["用户", "球迷2"]);
  model.footerTap();
  await settled();
  expect(model.members.length).toBe(40);
  model.footerTap();
  await settled();
  // The pages add up as 20 + 20 + 5 = 45. The footer then disappears because 45 loaded is no
  // longer less than the total of 45.
  expect([model.members.length, model.pagesLoaded, model.footer]).toEqual([45, 3, null]);
  // Bigints compare by value in a Set, so a reactor repeated across two pages would make its size
  // less than 45.
  expect(new Set(model.members.map((m) => m.memberId)).size).toBe(45);
  model.dispose();
});

test("the filter asks for one emoji's reactors only", async () => {
  await seed(reactors);
  const { model, settled } = sheetOn(groupMessage);
  await settled();
  model.choose("❤️");
  await settled();
  // Choosing a filter drops the 20 unfiltered rows first, so 15 is the heart's own count and not
  // an addition to them.
  expect([model.members.length, model.total, model.footer]).toEqual([15, 15, null]);
  expect(model.members.every((m) => m.emoji === "❤️")).toBe(true);
  // The unfiltered load sends no emoji parameter at all, and the filtered one starts again from
  // page 1.
  expect(world.queriesOf(`/app/im/conversations/${group}/messages/${groupMessage}/reactions`)).toEqual([
    "page=1&pageSize=20",
    `emoji=${encodeURIComponent("❤️")}&page=1&pageSize=20`,
  ]);
  model.dispose();
});

test("a message nobody reacted to reads as nobody yet", async () => {
  // The model still gets the summary of 30 and 15 here, yet the total reads 0: totals come from
  // the loaded pages, not from the summary.
  const { model, settled } = sheetOn(quietMessage);
  await settled();
  expect([model.members, model.total, model.footer]).toEqual([[], 0, { kind: "empty" }]);
  model.dispose();
});
