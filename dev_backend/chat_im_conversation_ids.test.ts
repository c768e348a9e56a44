// New conversations of the development back end never take an id a channel already has: the app
// keeps channels among its conversations, so a private chat numbered like a channel would open as
// that channel, or hide it.
import { expect, test } from "vitest";
import { DevChatIm } from "./chat_im.ts";

const byValue = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);

test("private chats, showcases, long chats and seeded groups made in turn step over the channels' ids", () => {
  const im = new DevChatIm();
  const channelIds = new Set(im.channels.map((channel) => channel.id));
  expect(channelIds.size).toBeGreaterThan(0);
  const made: bigint[] = [];
  for (let peer = 20001; peer <= 20120; peer++) made.push(im.privateConversation(10001, peer).id);
  made.push(im.newPrivateConversation(10001, 20001).id);
  made.push(im.showcaseConversation(10001));
  made.push(im.longConversation(10001, 3));
  made.push(...im.seedConversations(10001, 3));

  // Enough to run past the demo channels' ids, which sit just above the demo conversations.
  const largestChannel = [...channelIds].sort(byValue).at(-1)!;
  expect(made.at(-1)! > largestChannel).toBe(true);
  expect(made.filter((id) => channelIds.has(id))).toEqual([]);
  expect(new Set(made).size).toBe(made.length);
  expect(made).toEqual([...made].sort(byValue));
});
