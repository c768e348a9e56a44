// The management page's controller against the development back end's demo group, under fake
// time: two socket events where the older load answers last, the 30 s refresh of a group whose
// members' presence is hidden, and a change of login after which nothing reaches the server and
// the dialog the page opened is gone.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { isJsonObject } from "../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute, PopupRoute } from "../../../platform/navigation/app_route.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import {
  ChatGroupManageController,
  chatGroupManagePagePort,
  chatGroupPresenceIntervalMs,
} from "./chat_group_manage_controller.ts";
import { FakeClipboard, FakeOverlays, FakeProfiles } from "./chat_group_manage_fixtures.ts";

const dev = repositoryBackendPerFile();
/**
 * Written as a bigint literal because the id is far above 2^53 - 1, where a number would lose its
 * last digits.
 */
const demoGroup = 9223372036854775202n;
const groupPath = `/app/im/groups/${demoGroup}`;

let world: RepositoryWorld;
let navigator: AppNavigator;
/** Where dialogs and sheets go, as the app's root navigator above the chat tab's. */
let root: AppNavigator;
/**
 * Kept apart from the navigator so that a test can ask whether this very route is still there
 * after the routes above it are gone.
 */
let pageRoute: PageRoute;
let events: EventStreamController<ChatNotification>;
let controller: ChatGroupManageController;

beforeEach(async () => {
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  // The login comes before the controller is built, so the controller starts within this session
  // and only a later login counts as a change.
  await world.login(10001);
  navigator = new AppNavigator({ home: new PageRoute({ name: "/screens/home", builder: () => null }) });
  root = new AppNavigator({ home: new PageRoute({ name: "/screens/shell", builder: () => null }) });
  pageRoute = new PageRoute({ name: "/screens/chat-group-manage-page", builder: () => null });
  void navigator.push(pageRoute);
  events = new EventStreamController<ChatNotification>();
  // Repository, session generation and both navigators are real here, so requests and route
  // changes can be observed. Only the overlays, profiles and clipboard are fakes.
  controller = new ChatGroupManageController(
    {
      repository: chatRepositoryOn(world),
      profiles: new FakeProfiles(),
      notifications: events.stream,
      generation: world.session.generation,
      page: chatGroupManagePagePort(navigator, root, pageRoute, null),
      overlays: new FakeOverlays(),
      clipboard: new FakeClipboard(),
      webSiteBase: () => "",
      pickImage: async () => null,
    },
    demoGroup,
  );
});

// The controller goes first, while the navigators it works on still exist, and the fake clock
// last, so its timers are cleared on the clock that made them.
afterEach(() => {
  controller.dispose();
  navigator.dispose();
  root.dispose();
  vi.useRealTimers();
});

/** Starts the page and waits for its first load to land. */
async function started(): Promise<void> {
  // The answers come from the back end and not from the test, so this waits for a condition
  // instead of a fixed number of turns.
  controller.start();
  await until(() => !controller.loading, "the first load");
}

/**
 * Counts only exact reads of the group itself; requests to deeper paths or with another method are
 * left out.
 */
const groupReads = () => world.asked(groupPath).filter((line) => line === `GET ${groupPath}`).length;
const memberReads = () => world.asked(`${groupPath}/members`).length;

describe("the management page on the demo group", () => {
  test("loads the group, its members and the pins of its thread", async () => {
    await started();
    expect(controller.group?.id).toBe(demoGroup);
    expect(controller.members.length).toBe(7);
    expect(controller.memberTotal).toBe(7);
    expect(world.asked(`${groupPath}/members`)).toEqual([`GET ${groupPath}/members?page=1&pageSize=100`]);
    expect(world.asked(`${groupPath}/pinned-messages`)).toHaveLength(1);
  });

  test("two socket events in a row: the first load answers last and is dropped", async () => {
    await started();
    // This direct read also counts as a read of the group, which matters for the total expected
    // further down.
    const stored = await world.client.get(groupPath, { authenticated: true });
    if (!isJsonObject(stored)) throw new Error("the demo group should be an object");
    const membersBefore = memberReads();
    // The first reload's group is held for a second; the second's is answered at once, renamed.
    const held = world.holdNext(groupPath);
    // Everything but the name is the stored group, so the name alone tells which of the two
    // answers was applied.
    world.answerNext(groupPath, { ...stored, name: "第二次读到的群名" }, { method: "GET" });
    events.add({ change: "group_role", conversation_id: "9223372036854775002" });
    // Waits until the first reload's request has really been caught. Sending the second event
    // earlier could let the two requests swap answers.
    await held;
    events.add({ change: "member_removed", conversation_id: "42" });
    await until(() => controller.group?.name === "第二次读到的群名", "the second load");
    await vi.advanceTimersByTimeAsync(1000);
    // Four reads: the first load, the direct read above and the two reloads.
    await until(() => groupReads() === 4, "the held answer");
    // One more turn for the late answer's continuation; without it the check could pass before the
    // stale group had a chance to be applied.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(controller.group?.name).toBe("第二次读到的群名");
    // Only the second load went on to the members.
    expect(memberReads()).toBe(membersBefore + 1);
  });

  test("without presence the group is read every 30 s, never its members, and not while covered", async () => {
    await started();
    // The precondition of this test: presence is hidden, so there is no reason to read the members
    // on a tick.
    expect(controller.group?.canViewPresence).toBe(false);
    const groups = groupReads();
    const membersRead = memberReads();
    for (let tick = 1; tick <= 2; tick++) {
      await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs);
      // Waits for the refresh to finish as well as for its request, so that the next tick does not
      // meet one still running.
      await until(() => groupReads() === groups + tick && !controller.presenceRefreshing, `refresh ${tick}`);
    }
    expect(memberReads()).toBe(membersRead);

    // Another page on the same navigator covers this one. Three more intervals then add no read,
    // and the count stays at the two from before.
    void navigator.push(new PageRoute({ name: "/screens/other", builder: () => null }));
    await vi.advanceTimersByTimeAsync(chatGroupPresenceIntervalMs * 3);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(groupReads()).toBe(groups + 2);
  });

  test("after a change of login no tick or event reaches the server and the dialog is gone", async () => {
    await started();
    const dialog = new PopupRoute({ builder: () => null });
    void root.push(dialog);
    // The overlays are fakes that open no routes, so the test pushes real ones on the root
    // navigator and registers them itself.
    controller.trackOverlay(dialog);
    const sheet = new PopupRoute({ builder: () => null });
    void root.push(sheet);
    controller.trackOverlay(sheet);
    const covering = new PageRoute({ name: "/screens/above", builder: () => null });
    void navigator.push(covering);

    await world.login(10002);
    expect(controller.sessionClosed).toBe(true);
    expect(root.isActive(dialog)).toBe(false);
    expect(root.isActive(sheet)).toBe(false);
    // Nothing is left above the root's home route, so both tracked routes are gone and not merely
    // hidden.
    expect(root.canPop()).toBe(false);
    expect(navigator.isActive(covering)).toBe(false);
    // The page itself stays in place with its group emptied; only what lay above it is removed.
    expect(navigator.isActive(pageRoute)).toBe(true);
    expect(controller.group).toBeNull();

    // Taken after the login, so the requests of the login itself do not count. The 90 seconds that
    // follow would hold three refresh ticks.
    const requests = world.scripts.requests.length;
    await vi.advanceTimersByTimeAsync(90_000);
    events.add({ change: "group_role", conversation_id: "9223372036854775002" });
    events.add({ permissions_changed: true });
    events.add({ event: "friendship_changed" });
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(world.scripts.requests.length).toBe(requests);
    // The controller has let go of the event stream altogether, so the events above had no
    // listener to start a reload.
    expect(events.hasListeners).toBe(false);
  });
});
