// The group centre against the development back end, under fake time: overlapping searches, a
// login change while the create dialog waits for its answer, a creation while the page is
// covered, joins from a card and by invite, and the rights that hide the join rows.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  chatGroupsOf,
  demoPrivateGroup,
  demoPrivateGroupInvite,
  demoPublicGroup,
} from "../../../../dev_backend/chat_im_groups.ts";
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
  chatGroupCreateRefusedText,
} from "./chat_group_center_controller.ts";
import { chatGroupCardButton } from "./chat_group_center_rules.ts";
import type { ChatGroupCreateDialogState } from "./chat_group_create_dialog_state.ts";

/**
 * Shared by both describe blocks. A test gets its own logged-in member and controller through
 * center(), while scripts and recorded requests are reached through this object.
 */
const backend = repositoryBackendPerFile();

// center() logs in before it installs the fake clock, so the real one has to be back before the
// next test calls it.
afterEach(() => {
  vi.useRealTimers();
});

/** The dialog's route as the root navigator would keep it, settled by the test. */
class HeldDialogRoute implements ChatGroupCreateDialogRoute {
  /**
   * The promise executor runs synchronously, so this is set as soon as the result field is
   * initialised; the "!" tells the type checker so. The field order matters too: closed is derived
   * from result and has to come after it.
   */
  #settle!: (group: ChatGroup | undefined) => void;
  readonly result = new Promise<ChatGroup | undefined>((resolve) => {
    this.#settle = resolve;
  });
  readonly closed = this.result.then(() => undefined);
  /**
   * Feeds both isActive() and isTopmost(), so this route cannot be open and covered at once. Tests
   * cover the page through page.topmost instead.
   */
  active = true;
  removed = false;
  constructor(readonly state: ChatGroupCreateDialogState) {}
  isActive() {
    return this.active;
  }
  isTopmost() {
    return this.active;
  }
  /**
   * Hands the created group to whoever awaits result. A promise settles once, so a later remove()
   * would still set the removed flag but could not take the group back.
   */
  close(group: ChatGroup) {
    this.active = false;
    this.#settle(group);
  }
  /**
   * Settles with undefined, which means no group was made. The removed flag lets a test tell this
   * ending from close().
   */
  remove() {
    this.active = false;
    this.removed = true;
    this.#settle(undefined);
  }
}

const path = "/app/im/groups";

/**
 * Delays one matching request by delayMs on the fake clock: with a single hold, the first of two
 * searches waits and the second passes at once. Several holds are used up in the order they were
 * added. The nulls script no answer of their own, so a held join still brings the real group.
 */
function hold(method: "GET" | "POST", delayMs: number, at = path) {
  backend.scripts.script({
    path: at,
    method,
    status: null,
    html: null,
    delayMs,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * Returns a controller that has finished its start, together with the lists its ports write to. A
 * test reads those lists after acting, and flips page.topmost to cover the page. With create set,
 * the controller is asked to open the create dialog as part of its start.
 */
async function center(create: boolean, capabilities: Record<string, boolean> | null = null) {
  const world = await backend.world();
  await world.login(10001);
  // Has to happen before the controller starts, because that is when it reads the rights. Keys
  // left out keep their value: posting just can_create_group as false still leaves the member able
  // to join.
  if (capabilities !== null) {
    const answer = await fetch(`${backend.root}/__dev/chat/capabilities`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(capabilities),
    });
    expect(answer.ok).toBe(true);
  }
  const dialogs: HeldDialogRoute[] = [];
  const closedWith: ChatConversation[] = [];
  const toasts: string[] = [];
  const events: Array<[string, Readonly<Record<string, unknown>>]> = [];
  // An object rather than a plain boolean, so that the isTopmost closure below sees a change made
  // later by the test.
  const page = { topmost: true };
  // Installed after the login and the capabilities request, which run on real time, and before the
  // controller exists, so that the task scheduled by start() lands on the fake clock.
  vi.useFakeTimers(repositoryFakeTimers);
  const controller = new ChatGroupCenterController(
    {
      repository: chatRepositoryOn(world, {
        analytics: { event: (name, attributes) => events.push([name, attributes]) },
      }),
      generation: world.session.generation,
      page: {
        mounted: () => true,
        isTopmost: () => page.topmost,
        close: (conversation) => {
          closedWith.push(conversation);
        },
        toast: (text) => {
          toasts.push(text);
        },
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
  // Runs the task that start() schedules. The rights and the first search are real HTTP round
  // trips after that, so the code below waits for a condition and not for a number of ticks.
  await vi.advanceTimersByTimeAsync(0);
  await until(
    () =>
      controller.ready &&
      !controller.loading &&
      (!create || dialogs.length > 0 || controller.errorText !== null),
    "the start",
  );
  // A function and not a list, because a search replaces the controller's results and a list taken
  // here would go stale.
  const names = () => controller.results.map((group) => group.name);
  /** The joins asked for, by card or by invite, as "POST path". */
  const joinRequests = () => world.asked(`${path}/`).filter((asked) => asked.startsWith("POST "));
  return { world, controller, dialogs, closedWith, page, names, toasts, events, joinRequests };
}

describe("ChatGroupCenterController on the development back end", () => {
  it("applies only the newer of two searches answered out of order", async () => {
    const c = await center(false);
    // Other groups are listed as well, so this asks for these two among them and not for an exact
    // list.
    expect(c.names()).toEqual(expect.arrayContaining(["演示群", "英超球迷公开群"]));

    // The older search answers last: its answer is dropped.
    hold("GET", 5000);
    const arrived = backend.scripts.nextRequest(path);
    c.controller.setKeyword("英超");
    const older = c.controller.search();
    // The hold falls on the first search to reach the back end. Without this wait the newer search
    // could arrive first and be the one delayed.
    await arrived;
    c.controller.setKeyword("演示");
    await c.controller.search();
    expect([c.names(), c.controller.loading]).toEqual([["演示群"], false]);
    // Releases the older answer, for 英超. Neither the results nor the loading flag may move.
    await vi.advanceTimersByTimeAsync(5000);
    await older;
    expect([c.names(), c.controller.loading]).toEqual([["演示群"], false]);

    // The older search answers first: loading stays set until the newer one answers.
    hold("GET", 1000);
    // Taken by the second search below, as the 1000 ms hold is taken by the first.
    hold("GET", 5000);
    c.controller.setKeyword("英超");
    const first = c.controller.search();
    c.controller.setKeyword("演示");
    const second = c.controller.search();
    // Five is the start's own search, the two from the first half and these two. Both have to be
    // at the back end before the clock moves, or the advance could pass before a delay has begun.
    await until(
      () => backend.scripts.requests.filter((record) => record.path === path).length === 5,
      "both searches",
    );
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect([c.names(), c.controller.loading]).toEqual([["演示群"], true]);
    // 1000 ms have passed already, so 4000 more reach the 5000 ms of the second hold.
    await vi.advanceTimersByTimeAsync(4000);
    await second;
    expect([c.names(), c.controller.loading]).toEqual([["演示群"], false]);
    // Dropping an answer does not mean skipping a request: all five searches were sent, in call
    // order, beginning with the empty keyword of the start.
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
    // submit() settles the dialog's route, and the page closes in a later continuation of that
    // result, so the end of submit() alone is not enough to wait for.
    await until(() => c.closedWith.length === 1, "the page's result");
    const write = lastWriteOf(chatGroupsOf(backend.backend).writes);
    expect(write.startsWith(`POST ${path} `)).toBe(true);
    // The recorded write is method, path and JSON body separated by spaces; cutting the prefix
    // leaves the body to parse.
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
    // The login has to change while the creation is in flight, so the request must have arrived
    // first.
    await arrived;
    await c.world.login(10002);
    expect(dialog.removed).toBe(true);
    expect(c.controller.errorText).toBe(chatGroupCenterSessionChangedText);
    // Lets the answer for the former member come in. It must neither close the page nor fill it
    // again.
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
    // Both calls return without a request or a new dialog, which the unchanged request count and
    // the single dialog confirm.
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
    // The dialog ended through close() with its group, and the back end recorded the creation; the
    // page stays open just because it was not topmost.
    expect(dialog.removed).toBe(false);
    expect(c.closedWith).toEqual([]);
    expect(lastWriteOf(chatGroupsOf(backend.backend).writes).startsWith(`POST ${path} `)).toBe(true);
  });
});

describe("joining from the group centre on the development back end", () => {
  // Throws when the group is missing, so that a test fails with the id and not later on an
  // undefined group. Ids are bigint, so the strict comparison needs a bigint on both sides.
  const byId = (c: Awaited<ReturnType<typeof center>>, id: bigint) => {
    const found = c.controller.results.find((group) => group.id === id);
    if (found === undefined) throw new Error(`group ${id} not among the results`);
    return found;
  };

  it("打开 on a member's group asks nothing and closes with its conversation", async () => {
    const c = await center(false);
    const own = byId(c, demoPeopleGroup);
    expect(own.isMember).toBe(true);
    await c.controller.join(own);
    expect(c.joinRequests()).toEqual([]);
    expect(c.closedWith.map((conversation) => conversation.id)).toEqual([demoPeopleGroup]);
  });

  it("a running join disables every card; the joined group's conversation closes the page", async () => {
    const c = await center(false);
    const joinPath = `${path}/${demoPublicGroup}/join`;
    // Scripted for the join path, so searches are not slowed.
    hold("POST", 1000, joinPath);
    const arrived = backend.scripts.nextRequest(joinPath);
    const run = c.controller.join(byId(c, demoPublicGroup));
    await arrived;
    // While one join runs the labels still differ: the joining group reads 加入中, a group the member
    // is in reads 打开 and the others read 加入, yet all are disabled.
    expect(
      c.controller.results.map((group) => chatGroupCardButton(group, c.controller.joiningGroupId)),
    ).toEqual(
      c.controller.results.map((group) => ({
        label: group.id === demoPublicGroup ? "加入中" : group.isMember ? "打开" : "加入",
        disabled: true,
      })),
    );
    // Opening a member's group needs no request, but it is refused too while a join runs;
    // otherwise its conversation would appear in closedWith below.
    await c.controller.join(byId(c, demoPeopleGroup));
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(c.joinRequests()).toEqual([`POST ${joinPath}`]);
    expect(c.closedWith.map((conversation) => [conversation.id, conversation.name])).toEqual([
      [demoPublicGroup, "英超球迷公开群"],
    ]);
    expect(c.events).toEqual([["im_group_join", { group_id: demoPublicGroup, method: "public" }]]);
    expect(c.controller.joiningGroupId).toBeNull();
  });

  it("a join landing while another route covers the page leaves it open", async () => {
    const c = await center(false);
    c.page.topmost = false;
    await c.controller.join(byId(c, demoPublicGroup));
    expect(c.joinRequests()).toEqual([`POST ${path}/${demoPublicGroup}/join`]);
    expect([c.closedWith, c.toasts, c.controller.joiningGroupId]).toEqual([[], [], null]);
  });

  it("a pasted link with invite=WEEKEND8 joins the private group as a link, the text kept", async () => {
    const c = await center(false);
    const link = `  ${backend.root}/messages/groups?invite=${demoPrivateGroupInvite} `;
    c.controller.setInviteText(link);
    await c.controller.joinInvite();
    // The link is reduced to its code before sending. That it came from a link is not in the body;
    // it shows in the analytics event's method.
    expect(lastWriteOf(chatGroupsOf(backend.backend).writes)).toBe(
      `POST ${path}/join-by-invite {"invite_code":"${demoPrivateGroupInvite}"}`,
    );
    expect(c.events).toEqual([["im_group_join", { group_id: demoPrivateGroup, method: "link" }]]);
    expect(c.closedWith.map((conversation) => [conversation.id, conversation.name])).toEqual([
      [demoPrivateGroup, "周末观赛小组"],
    ]);
    expect(c.controller.inviteText).toBe(link);
  });

  it("a blank invite asks nothing; an unknown code shows the server's words", async () => {
    const c = await center(false);
    c.controller.setInviteText("   ");
    await c.controller.joinInvite();
    expect(c.joinRequests()).toEqual([]);
    c.controller.setInviteText("NOPE");
    await c.controller.joinInvite();
    // One request over both attempts: the blank text sent none, the unknown code was left for the
    // server to judge.
    expect(c.joinRequests()).toEqual([`POST ${path}/join-by-invite`]);
    expect([c.toasts, c.closedWith, c.events]).toEqual([["邀请码无效或已失效"], [], []]);
  });

  it("without the right to join but with the right to create: no rows, no search, 建群 offered", async () => {
    const c = await center(false, { can_join_group: false, can_create_group: true });
    expect([c.controller.canJoinGroup, c.controller.canCreateGroup, c.controller.errorText]).toEqual([
      false,
      true,
      null,
    ]);
    expect(c.world.queriesOf(path)).toEqual([]);
    // The dialog waits for the member; only its opening matters here.
    void c.controller.openCreate();
    // Checked without awaiting, so the dialog has to open before openCreate() first yields.
    expect(c.dialogs).toHaveLength(1);
  });

  it("opened to create without the right: the refusal and no dialog", async () => {
    const c = await center(true, { can_create_group: false });
    expect([c.controller.errorText, c.dialogs.length, c.controller.canJoinGroup]).toEqual([
      chatGroupCreateRefusedText,
      0,
      true,
    ]);
  });
});
