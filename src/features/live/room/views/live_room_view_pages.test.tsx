// The pages the room's view opens over it for the controller: the member login, whose route
// answers whether a login happened, the growth centre, a conversation, and the
// registration page shown to a visitor, which closes to the login page or back to the room.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { authOptionsOf } from "../../../../../tests/support/auth_page_fakes.ts";
import { showLiveRoomPage } from "../../../../../tests/support/live_room_page_view.tsx";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import { AuthRepository } from "../../../auth/auth_repository.ts";
import { PersonalTasksData } from "../../../personal/personal_models.ts";
import { PersonalRepository } from "../../../personal/personal_repository.ts";
import type { LiveRoomController } from "../live_room_controller.ts";

let world: LiveRoomWorld;
let navigator: AppNavigator;

beforeEach(async () => {
  world = liveRoomWorld();
  navigator = await showLiveRoomPage(world);
});

afterEach(() => {
  cleanup();
});

/**
 * The route is taken by its index, not as the current one, so the lookup does not depend on which
 * page lies on top. The callback would supply a controller if the route had none; throwing there
 * makes a missing one fail the test instead of putting a fresh one in its place.
 */
const room = () =>
  navigator.routes[1]!.own<LiveRoomController>("live-room", () => {
    throw new Error("the room has its controller");
  });

test("the member login answers true only after a login; the room's chat then runs as the member", async () => {
  const controller = room();
  // The promise is kept and not awaited inside act: it settles only once the login page is popped,
  // so waiting for it here would never end.
  let login!: Promise<boolean>;
  await act(async () => {
    login = controller.account._openChatLogin();
    await settle();
  });
  expect(navigator.currentRoute.name).toBe("/screens/chat-login-page");
  await act(async () => {
    // The token changes before the pop, so the session is already a member's when the room
    // receives the answer.
    world.token.value = memberToken(10001);
    navigator.pop(true);
    await settle();
  });
  expect(await login).toBe(true);
  expect(world.chatService.authenticate).toHaveBeenCalled();

  // The second visit leaves without a value. The token is still the member's from the first half,
  // so the false comes from how the page was closed and not from the state of the session.
  let closed!: Promise<boolean>;
  await act(async () => {
    closed = controller.account._openChatLogin();
    await settle();
  });
  await act(async () => {
    navigator.pop();
    await settle();
  });
  expect(await closed).toBe(false);
});

describe("the growth centre", () => {
  beforeEach(() => {
    DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot: "https://api.example.test" });
    // The spies sit on the prototype, so they answer for whichever repository instance the page
    // uses, without the test having to hand one in.
    vi.spyOn(PersonalRepository.prototype, "fetchLevels").mockResolvedValue([]);
    // 40 of the 60 experience points are reached, which leaves 60 - 40 = 20, the number in the
    // text looked for below.
    vi.spyOn(PersonalRepository.prototype, "fetchTasks").mockResolvedValue(
      PersonalTasksData.fromJson({ level: 3, exp: 40, nextLevelExp: 60 }),
    );
  });

  afterEach(() => {
    // Spies on a prototype and the configured session outlive a test, so both are put back here;
    // otherwise later tests would find them.
    vi.restoreAllMocks();
    DureDivevSession.resetInstanceForTesting();
  });

  test("opens under its route name with the member's level, and the room's wait ends when it closes", async () => {
    // A flag set by the promise's then shows that it is still pending, which awaiting it could
    // not. It has to be false while the page is open and true after the pop.
    let closed = false;
    await act(async () => {
      void room()
        .page?.openGrowthCenter()
        .then(() => {
          closed = true;
        });
      await settle();
    });
    expect(navigator.currentRoute.name).toBe("/screens/growth-center-page");
    // The page's code arrives through the route table the first time it is drawn.
    const page = await screen.findByRole("main", { name: "成长中心" });
    // The search stays inside the page's own main element, and it waits, because the figures come
    // from an asynchronous fetch.
    expect(await within(page).findByText("距下一等级还差 20 经验")).toBeTruthy();
    expect(closed).toBe(false);
    await act(async () => {
      navigator.pop();
      await settle();
    });
    expect(closed).toBe(true);
  });
});

test("a conversation the room opens over itself is the conversation screen, with what the room handed it", async () => {
  const props = {
    conversationId: 7001n,
    title: "客服小美",
    isGroup: false,
    isChannel: false,
    isPersona: false,
    isOfficialChannel: true,
    initialCanSend: true,
    peerMemberId: 10001n,
    embedded: false,
    initialText: "",
  };
  let closed = false;
  await act(async () => {
    void room()
      .page?.openChatConversation(props)
      .then(() => {
        closed = true;
      });
    await settle();
  });
  expect(navigator.currentRoute.name).toBe("/screens/chat-conversation-page");
  // The comparison is by value, and it tells a bigint from a number: ids handed over as 7001
  // instead of 7001n would fail here.
  expect(navigator.currentRoute.settings.arguments).toEqual(props);
  await act(async () => {
    navigator.pop();
    await settle();
  });
  expect(closed).toBe(true);
});

describe("the registration page the room shows a visitor", () => {
  beforeEach(() => {
    // The page loads its options when it opens, so the stub has to be in place before a test shows
    // the registration.
    vi.spyOn(AuthRepository.prototype, "options").mockResolvedValue(authOptionsOf());
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each row gives a label, the way out of the page, and the route expected on top right after it.
  test.each<[string, "login" | "back", string]>([
    ["已有账号，去登录 closes it and opens the login page", "login", "/screens/chat-login-page"],
    ["going back closes it and opens nothing", "back", "/screens/live-room-page"],
  ])("%s; the room is restored", async (_label, leave, next) => {
    const controller = room();
    let shown!: Promise<void>;
    await act(async () => {
      shown = controller.registration._showRegistration();
      await settle();
    });
    expect(navigator.currentRoute.name).toBe("/screens/live-register-page");
    // The form, with its way to the login, once the page's channel options have loaded.
    expect((await screen.findByRole("main", { name: "会员注册" })).textContent).toContain("注册账号");
    // The click below uses getByRole, which does not wait, so the button must be there first.
    await screen.findByRole("button", { name: "已有账号，去登录" });
    expect(controller.registration._registrationShowing).toBe(true);
    // While the registration covers the room its player is inactive; the last line checks that it
    // is active again once the page has gone.
    expect(controller.playback._player.active).toBe(false);
    await act(async () => {
      if (leave === "login") fireEvent.click(screen.getByRole("button", { name: "已有账号，去登录" }));
      else screen.getByRole("button", { name: "返回" }).click();
      await settle();
    });
    expect(navigator.currentRoute.name).toBe(next);
    // In the login row the login page now lies over the room and has to be popped before the
    // checks below can find the room on top. In the back row the room is already on top, and a
    // further pop would take it away.
    if (leave === "login") {
      await act(async () => {
        navigator.pop();
        await settle();
      });
    }
    // The promise is awaited within act so that the updates made while the room is restored are
    // applied before the flags are read.
    await act(async () => {
      await shown;
    });
    expect(navigator.currentRoute.name).toBe("/screens/live-room-page");
    expect(controller.registration._registrationShowing).toBe(false);
    expect(controller.playback._player.active).toBe(true);
  });
});
