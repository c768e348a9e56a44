// A pushed page whose code arrives after the push, in a real engine: it is drawn in the frames right
// after the code arrives. A page that suspended instead would wait for React's fallback throttle,
// which holds content that replaces a Suspense fallback until 300 ms after that fallback was shown.
import type { ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, test } from "vitest";
import { Completer } from "../foundation/completer.ts";
import { preloadableView } from "../views/preloadable_view.ts";
import { AppNavigator } from "./app_navigator.ts";
import { PageRoute } from "./app_route.ts";
import { NavigatorView } from "./navigator_view.tsx";
import { describeRoute } from "./route_description.ts";
import { openRoute, resetAppRouteTableForTesting } from "./route_table.tsx";

const conversationRoute = describeRoute<object>("/screens/test-conversation-page");

function ConversationPage() {
  return <main aria-label="会话">会话</main>;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Waits frame by frame until `holds`, at most `limitMs`; answers the time it first held. */
async function frameWhen(holds: () => boolean, limitMs = 5_000): Promise<number> {
  const until = performance.now() + limitMs;
  for (;;) {
    const at = await nextFrame();
    if (holds()) return at;
    if (performance.now() > until) throw new Error("the condition never held");
  }
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  resetAppRouteTableForTesting();
});

test("a pushed page is drawn in the frames right after its code arrives", async () => {
  const code = new Completer<ComponentType<object>>();
  resetAppRouteTableForTesting().register(
    conversationRoute,
    preloadableView(() => code.promise),
  );
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  cleanups.push(() => {
    root.unmount();
    host.remove();
  });
  root.render(<NavigatorView navigator={navigator} />);
  await frameWhen(() => host.textContent === "首页");
  void openRoute(navigator, conversationRoute, {});
  // The route is on screen, its page not yet: the code is on its way.
  await frameWhen(() => host.querySelectorAll(".app-route").length === 2);
  await nextFrame();
  const arrived = performance.now();
  code.complete(ConversationPage);
  const drawn = await frameWhen(() => host.querySelector('main[aria-label="会话"]') !== null);
  expect(drawn - arrived).toBeLessThan(150);
});
