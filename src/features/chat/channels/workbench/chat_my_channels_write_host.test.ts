// What the workbench hands the restoration of a channel's stored writes: the restoration itself is
// replaced by a recorder here, so these cases see only the host the controller builds, when the
// restoration starts, and that opening a channel never waits for it.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { fixtureTask } from "../../writes/model/chat_write_fixtures.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, channelB, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";
import type { ChatChannelWriteHost } from "./chat_my_channels_writes.ts";

const entry = (orphan: boolean) =>
  new ChatWritePanelEntry(new ChatWriteRecord(fixtureTask(), "store-1", 1), orphan);

interface Restoration {
  readonly host: ChatChannelWriteHost;
  readonly generation: number;
  readonly channel: ChatChannel;
  finish(): void;
}

const restorations: Restoration[] = [];

vi.mock("./chat_my_channels_writes.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("./chat_my_channels_writes.ts")>();
  return {
    ...original,
    restoreChatChannelWrites: (
      host: ChatChannelWriteHost,
      _writes: unknown,
      generation: number,
      channel: ChatChannel,
    ) =>
      new Promise<void>((resolve) => {
        restorations.push({ host, generation, channel, finish: resolve });
      }),
  };
});

let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;

async function started(initialChannelId: bigint, section: ChannelManagementSection = "all") {
  page = new ChatMyChannelsController(
    { ...world.ports(), now: () => 1_700_000_000_000 },
    { initialChannelId, section, onBrowseChannels: null, onChannelCreated: null },
  );
  page.start();
  await vi.waitFor(() => expect(page.loading).toBe(false));
  return page;
}

beforeEach(() => {
  restorations.length = 0;
  world = new FakeWorkbenchWorld();
});

afterEach(() => {
  page.dispose();
});

describe("the restoration of a channel's stored writes", () => {
  test("starts after the channel's lists, and opening does not wait for it", async () => {
    await started(channelA);
    expect(restorations.map((r) => r.channel.id)).toEqual([channelA]);
    expect(page.busy).toBe(false);
    expect(page.messages).toHaveLength(2);
    const [restoration] = restorations;
    expect(restoration?.generation).toBe(0);
    expect(restoration?.host.section).toBe("all");
  });

  test("the host tells the open channel, the loaded post ids, the drafts and the clock", async () => {
    await started(channelA);
    const host = restorations[0]?.host;
    if (host === undefined) throw new Error("a restoration should have started");
    expect(host.currentChannelId()).toBe(channelA);
    expect(host.loadedMessageIds()).toEqual(new Set([1n, 2n]));
    page.postText.value = "草稿";
    expect([...host.drafts()].map((d) => d.text)).toEqual(["草稿"]);
    expect(host.now()).toBe(1_700_000_000_000);
    expect(await host.ownMemberId()).toBe(10001n);
    expect(host.valid(0)).toBe(true);
    expect(host.valid(1)).toBe(false);
  });

  test("the open token moves on when asked and when another channel opens", async () => {
    await started(channelA);
    const host = restorations[0]?.host;
    if (host === undefined) throw new Error("a restoration should have started");
    const opened = host.openToken();
    expect(host.advanceOpenToken()).toBe(opened + 1);
    expect(host.openToken()).toBe(opened + 1);
    await page.openChannel(channelB);
    expect(host.openToken()).toBeGreaterThan(opened + 1);
    expect(host.currentChannelId()).toBe(channelB);
    expect(restorations.map((r) => r.channel.id)).toEqual([channelA, channelB]);
  });

  test("panel rows are set in one change, and cleared when another channel opens", async () => {
    await started(channelA);
    const host = restorations[0]?.host;
    if (host === undefined) throw new Error("a restoration should have started");
    let changes = 0;
    page.addListener(() => (changes += 1));
    const rows = [entry(false), entry(true)];
    host.setPanelEntries(rows);
    expect(changes).toBe(1);
    expect(page.panelEntries).toEqual(rows);
    await page.openChannel(channelB);
    expect(page.panelEntries).toEqual([]);
  });

  test("a change of login leaves the old restoration's host invalid and empties the rows", async () => {
    await started(channelA);
    const host = restorations[0]?.host;
    if (host === undefined) throw new Error("a restoration should have started");
    host.setPanelEntries([entry(false)]);
    const token = host.openToken();
    world.generation.value = 1;
    expect(host.valid(0)).toBe(false);
    expect(host.openToken()).toBe(token + 1);
    expect([page.panelEntries, [...host.drafts()], host.currentChannelId()]).toEqual([[], [], 0n]);
  });

  test("the members section starts one as well; the restoration itself keeps to the whole workbench", async () => {
    await started(channelA, "members");
    expect(restorations.map((r) => r.host.section)).toEqual(["members"]);
  });
});
