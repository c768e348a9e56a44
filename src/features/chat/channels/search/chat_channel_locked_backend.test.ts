// The locked page's joins against the development back end, under fake time: a visitor sent to
// the login page who backs out or signs in, a member whose join puts the joined channel in the
// page's place, and a closed channel whose refusal stays on the page for another try.
import { afterEach, describe, expect, test, vi } from "vitest";
import { demoClosedChannel, demoMembersOnlyChannel } from "../../../../../dev_backend/chat_im_groups.ts";
import {
  apiFailure,
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelLockedPagePort } from "../chat_channel_page_port.ts";
import { ChatChannelLockedController } from "./chat_channel_locked_controller.ts";

const backend = repositoryBackendPerFile();

afterEach(() => {
  vi.useRealTimers();
});

const joinPath = (id: bigint) => `/app/im/channels/${id}/join`;
const joins = (id: bigint) => backend.scripts.requests.filter((record) => record.path === joinPath(id));

/**
 * A locked page for the channel named `keyword` as the searcher (a member, or a visitor for null)
 * found it. The login page the page opens logs `signInAs` in, or is backed out of for null.
 */
async function lockedPage(memberId: number | null, keyword: string, signInAs: number | null = null) {
  const w: RepositoryWorld = await backend.world();
  if (memberId !== null) await w.login(memberId);
  else await w.session.ensureLoaded();
  const repository = chatRepositoryOn(w);
  const found = await repository.searchChannels(keyword, memberId !== null);
  expect(found.map((c) => c.name)).toEqual([keyword]);
  const log: string[] = [];
  const replaced: ChatChannel[] = [];
  const page: ChatChannelLockedPagePort = {
    mounted: () => replaced.length === 0,
    isTopmost: () => replaced.length === 0,
    close: () => void log.push("close"),
    toast: (text) => void log.push(`toast ${text}`),
    viewChannel: async () => {},
    showLocked: async () => {},
    signIn: async () => {
      log.push("signIn");
      if (signInAs !== null) await w.login(signInAs);
    },
    replaceWithChannel: (channel) => {
      log.push("replace");
      replaced.push(channel);
    },
  };
  vi.useFakeTimers(repositoryFakeTimers);
  const controller = new ChatChannelLockedController({ repository, session: w.session, page }, found[0]!);
  return { controller, log, replaced, repository, channel: found[0]! };
}

describe("the locked page on the development back end", () => {
  test("a visitor who backs out of the login page leaves the page as it was, with no join sent", async () => {
    const p = await lockedPage(null, "会员专享频道");
    expect([p.channel.canRead, p.channel.canJoin]).toEqual([false, true]);
    await p.controller.join();
    expect(p.log).toEqual(["signIn"]);
    expect([p.controller.joining, p.controller.errorText]).toEqual([false, null]);
    expect(joins(demoMembersOnlyChannel)).toEqual([]);
  });

  test("a visitor who signs in joins as that member, and the joined channel replaces the page", async () => {
    const p = await lockedPage(null, "会员专享频道", 10002);
    await p.controller.join();
    expect(p.log).toEqual(["signIn", "replace"]);
    expect(p.replaced[0]).toMatchObject({ id: demoMembersOnlyChannel, isMember: true, canRead: true });
    const sent = joins(demoMembersOnlyChannel);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(true);
  });

  test("a member joins at once and is handed the channel as a member who may read", async () => {
    const p = await lockedPage(10001, "会员专享频道");
    const running = p.controller.join();
    expect(p.controller.joining).toBe(true);
    await running;
    expect(p.log).toEqual(["replace"]);
    expect(p.replaced[0]).toMatchObject({ id: demoMembersOnlyChannel, isMember: true, canRead: true });
  });

  test("a closed channel offers no join; a join asked anyway shows the refusal and stays for another try", async () => {
    const p = await lockedPage(10001, "闭门频道");
    expect([p.channel.canRead, p.channel.canJoin, p.channel.notice]).toEqual([false, false, ""]);
    const refusal = (await apiFailure(p.repository.joinChannel(demoClosedChannel))).userMessage;
    await p.controller.join();
    expect([p.controller.joining, p.controller.errorText]).toEqual([false, refusal]);
    await p.controller.join();
    expect(joins(demoClosedChannel)).toHaveLength(3);
    expect(p.log).toEqual([]);
  });
});
