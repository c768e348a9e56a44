// A test page of the browser tests: the app's services (`startWebServices`) for the member whose
// token the address's fragment passes ("#token=…&member=…&room=…"), telemetry started as the app
// starts it, and a navigator with the app's telemetry and live-route observers whose home opens
// the room a tapped live push names, through the home shell's push routing. With "&tab=…" the
// room is opened on that tab instead, as an opener asking for it does. With "&push=reception" (and
// "&conversation=…") the tapped push is a reception notice, which opens the reception inbox.
import "../../../src/app.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HomePushRouting } from "../../../src/app/shell/home_push_routing.ts";
import { homeShellPageRoute } from "../../../src/app/shell/home_shell_routes.tsx";
import { DureDivevSession } from "../../../src/core/auth/dure_divev_session.ts";
import { liveRouteObserver } from "../../../src/core/navigation/live_route_observer.ts";
import { PushOpenTarget } from "../../../src/core/push/push_open_target.ts";
import { liveRoomRoute } from "../../../src/core/routes/live_routes.ts";
import { ChatRepository } from "../../../src/features/chat/repository/chat_repository.ts";
import { AppTelemetry } from "../../../src/features/telemetry/app_telemetry.ts";
import { AppNavigator } from "../../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../../../src/platform/navigation/navigator_view.tsx";
import { openRoute } from "../../../src/platform/navigation/route_table.tsx";
import { SnackBarController } from "../../../src/platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../../src/platform/views/snack_bar_host.tsx";
import { configureChatScreenshots, runHarness, startHarnessServices } from "./harness_start.ts";

async function start(container: HTMLElement): Promise<void> {
  // A private room embeds the member's conversation screen.
  const { fragment } = await startHarnessServices(configureChatScreenshots);
  void AppTelemetry.instance.start();
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <p>首页</p> }),
    observers: [AppTelemetry.instance.navigatorObserver, liveRouteObserver],
  });
  const snackBars = new SnackBarController();
  createRoot(container).render(
    <StrictMode>
      <SnackBarContext value={snackBars}>
        <NavigatorView navigator={navigator} />
        <SnackBarHost controller={snackBars} />
      </SnackBarContext>
    </StrictMode>,
  );
  const routing = new HomePushRouting({
    chat: new ChatRepository(),
    guard: () => () => true,
    pushError: (text) => snackBars.toast(text),
    navigate: (_tab, page) => {
      if (page !== null) void navigator.push(homeShellPageRoute(page));
    },
    push: (page) => void navigator.push(homeShellPageRoute(page)),
  });
  const roomId = BigInt(fragment.get("room") ?? "0");
  const tab = fragment.get("tab");
  if (tab !== null) {
    void openRoute(navigator, liveRoomRoute, {
      roomId,
      anchorId: 0n,
      roomTabIndex: Number(tab),
      source: "other",
    });
    return;
  }
  const target =
    fragment.get("push") === "reception"
      ? new PushOpenTarget({ type: "reception", conversationId: BigInt(fragment.get("conversation") ?? "0") })
      : new PushOpenTarget({ type: "live_room", roomId });
  await routing.openPushTarget(target, DureDivevSession.instance.generation.value);
}

void runHarness(start);
