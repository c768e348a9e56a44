// The group centre against the development back end, under fake time: overlapping searches, a
// login change while the create dialog waits for its answer, and a creation while the page is
// covered.
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatGroupsOf, demoPublicGroup } from "../../../../dev_backend/chat_im_groups.ts";
import { demoPeopleGroup } from "../../../../dev_backend/chat_people.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  lastWriteOf,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import {
  ChatGroupCenterController,
  type ChatGroupCreateDialogRoute,
  chatGroupCenterSessionChangedText,
} from "./chat_group_center_controller.ts";
import type { ChatGroupCreateDialogState } from "./chat_group_create_dialog_state.ts";

const backend = repositoryBackendPerFile();

afterEach(() => {
  vi.useRealTimers();
});

/** The dialog's route as the root navigator would keep it, settled by the test. */
class HeldDialogRoute implements ChatGroupCreateDialogRoute {
  #settle!: (group: ChatGroup | undefined) => void;
  readonly result = new Promise<ChatGroup | undefined>((resolve) => {
    this.#settle = resolve;
  });
  readonly closed = this.result.then(() => undefined);
  active = true;
  removed = false;
  constructor(readonly state: ChatGroupCreateDialogState) {}
  isActive() {
    return this.active;
  }
  isTopmost() {
    return this.active;
  }
  close(group: ChatGroup) {
    this.active = false;
    this.#settle(group);
  }
  remove() {
    this.active = false;
    this.removed = true;
    this.#settle(undefined);
  }
}

const path = "/app/im/groups";

function hold(method: "GET" | "POST", delayMs: number) {
  backend.scripts.script({
    path,
    method,
    status: null,
    html: null,
    delayMs,
    refreshToken: null,
    retryAfter: null,
  });
}

async function center(create: boolean) {
  const world = await backend.world();
  await world.login(10001);
  const dialogs: HeldDialogRoute[] = [];
  const closedWith: ChatConversation[] = [];
  const page = { topmost: true };
  vi.useFakeTimers(repositoryFakeTimers);
  const controller = new ChatGroupCenterController(
    {
      repository: chatRepositoryOn(world),
      generation: world.session.generation,
      page: {
        mounted: () => true,
        isTopmost: () => page.topmost,
        close: (conversation) => {
          closedWith.push(conversation);
        },
        toast: () => {},
      },
      openCreateDialog: (state) => {
        const route = new HeldDialogRoute(state);
        dialogs.push(route);
        return route;
      },
      pickImage: async () => null,
    },
    create,
  );
  controller.start();
  await vi.advanceTimersByTimeAsync(0);
  await until(() => controller.ready && !controller.loading && (!create || dialogs.length > 0), "the start");
  const names = () => controller.results.map((group) => group.name);
  return { world, controller, dialogs, closedWith, page, names };
}

describe("ChatGroupCenterController on the development back end", () => {
  it("applies only the newer of two searches answered out of order", async () => {
    const c = await center(false);
    expect(c.names()).toEqual(expect.arrayContaining(["演示群", "英超球迷公开群"]));

    // The older search answers last: its answer is dropped.
    hold("GET", 5000);
    const arrived = backend.scripts.nextRequest(path);
    c.controller.setKeyword("英超");
    const older = c.controller.search();
    await arrived;
    c.controller.setKeyword("演示");
    await c.controller.search();
    expect([c.names(), c.controller.loading]).toEqual([["演示群"], false]);
    await vi.advanceTimersByTimeAsync(5000);
    await older;
    expect([c.names(), c.controller.loading]).toEqual([["演示群"], false]);

    // The older search answers first: loading stays set until the newer one answers.
    hold("GET", 1000);
    hold("GET", 5000);
    c.controller.setKeyword("英超");
    const first = c.controller.search();
    c.controller.setKeyword("演示");
    const second = c.controller.search();
    await until(
      () => backend.scripts.requests.filter((record) => record.path === path).length === 5,
      "both searches",
    );
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect([c.names(), c.controller.loading]).toEqual([["演示群"], true]);
    await vi.advanceTimersByTimeAsync(4000);
    await second;
    expect([c.names(), c.controller.loading]).toEqual([["演示群"], false]);
    expect(c.world.queriesOf(path).map((query) => new URLSearchParams(query).get("keyword"))).toEqual([
      "",
      "英超",
      "演示",
      "英超",
      "演示",
    ]);
  });

  it("sends the trimmed name and notice with an empty avatar, and closes with the group's conversation", async () => {
    const c = await center(true);
    const dialog = c.dialogs[0] as HeldDialogRoute;
    dialog.state.setName("  周末看球群 ");
    dialog.state.setNotice(" 周六晚八点  ");
    await dialog.state.submit();
    await until(() => c.closedWith.length === 1, "the page's result");
    const write = lastWriteOf(chatGroupsOf(backend.backend).writes);
    expect(write.startsWith(`POST ${path} `)).toBe(true);
    expect(JSON.parse(write.slice(`POST ${path} `.length))).toEqual({
      name: "周末看球群",
      avatar: "",
      notice: "周六晚八点",
      join_mode: "public",
    });
    const made = c.closedWith[0] as ChatConversation;
    expect(made.name).toBe("周末看球群");
    expect(made.id).not.toBe(demoPublicGroup);
    expect(made.id).not.toBe(demoPeopleGroup);
  });

  it("a login change while the create dialog waits removes it, and the answer brings no result", async () => {
    const c = await center(true);
    const dialog = c.dialogs[0] as HeldDialogRoute;
    dialog.state.setName("周末看球群");
    hold("POST", 1000);
    const arrived = backend.scripts.nextRequest(path);
    const submitted = dialog.state.submit();
    await arrived;
    await c.world.login(10002);
    expect(dialog.removed).toBe(true);
    expect(c.controller.errorText).toBe(chatGroupCenterSessionChangedText);
    await vi.advanceTimersByTimeAsync(1000);
    await submitted;
    await until(() => dialog.state.isDisposed, "the dialog's end");
    expect(c.closedWith).toEqual([]);
    expect([c.controller.results, c.controller.canCreateGroup, c.controller.createDialog]).toEqual([
      [],
      false,
      null,
    ]);
    // Nothing is asked again for the old page.
    const asked = backend.scripts.requests.length;
    await c.controller.search();
    await c.controller.openCreate();
    expect([backend.scripts.requests.length, c.dialogs.length]).toEqual([asked, 1]);
  });

  it("a group made while another route covers the page leaves the page open", async () => {
    const c = await center(true);
    const dialog = c.dialogs[0] as HeldDialogRoute;
    dialog.state.setName("周末看球群");
    c.page.topmost = false;
    await dialog.state.submit();
    await until(() => dialog.state.isDisposed, "the dialog's end");
    expect(dialog.removed).toBe(false);
    expect(c.closedWith).toEqual([]);
    expect(lastWriteOf(chatGroupsOf(backend.backend).writes).startsWith(`POST ${path} `)).toBe(true);
  });
});
