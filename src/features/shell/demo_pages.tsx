// TEMPORARY stand-in for the home shell: the home placeholder and a demo page that exercise the
// navigator in the built app (push, state kept below, dialog, browser back). The real home shell
// replaces this file; nothing else may depend on it.

import { useState } from "react";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { useNavigator, useRoute } from "../../platform/navigation/route_context.ts";
import { AppDialog, showAppDialog } from "../../platform/views/app_popups.tsx";
import { Tappable } from "../../platform/views/ripple.tsx";
import { useSnackBars } from "../../platform/views/snack_bar_host.tsx";

/**
 * Demo pages of every depth share this route name; their arguments tell them apart.
 */
export const demoPageName = "/screens/demo-page";

/**
 * The builder passes no props. The depth travels in the route's arguments, and DemoPage reads it
 * back through useRoute.
 */
function demoPageRoute(depth: number): PageRoute {
  return new PageRoute({ name: demoPageName, arguments: { depth }, builder: () => <DemoPage /> });
}

export function HomePlaceholderPage() {
  const navigator = useNavigator();
  return (
    <main className="app-home" aria-label="首页">
      <h1>DureDivev 体育直播</h1>
      <Tappable className="app-demo-button" onTap={() => void navigator.push(demoPageRoute(1))}>
        打开演示页面
      </Tappable>
    </main>
  );
}

/**
 * Each push creates a new route with a DemoPage of its own, so a count belongs to one page in the
 * stack. Going back to a lower page should show the number it had, which is how kept state can be
 * seen.
 */
function DemoPage() {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // The cast is not checked at run time. It holds because demoPageRoute sets the depth; a route
  // built without arguments would throw here.
  const { depth } = useRoute().settings.arguments as { depth: number };
  const [count, setCount] = useState(0);

  // Waits for the dialog's answer before going on. The buttons hand false or true to `close`, and
  // that value becomes `confirmed`; the toast needs a truthy answer, so cancelling ends without a
  // message.
  const openDialog = async () => {
    const confirmed = await showAppDialog<boolean>(navigator, {
      name: "/screens/demo-dialog",
      builder: (close) => (
        <AppDialog
          title="演示对话框"
          actions={
            <>
              <Tappable className="app-demo-text-button" onTap={() => close(false)}>
                取消
              </Tappable>
              <Tappable className="app-demo-text-button" onTap={() => close(true)}>
                确定
              </Tappable>
            </>
          }
        >
          对话框打开时，下面的页面保持原样。
        </AppDialog>
      ),
    });
    if (confirmed) snackBars.toast("已确定");
  };

  // The counter updates from the latest value `n`, so two taps before a redraw add two. The page
  // button pushes depth + 1, so page 1 opens page 2 on top of itself.
  return (
    <main className="app-demo-page" aria-label={`演示页面 ${depth}`}>
      <header className="app-demo-bar">
        <Tappable className="app-demo-back" aria-label="返回" onTap={() => void navigator.maybePop()}>
          ‹
        </Tappable>
        <h1>演示页面 {depth}</h1>
      </header>
      <div className="app-demo-body">
        <Tappable className="app-demo-button" onTap={() => setCount((n) => n + 1)}>
          计数：{count}
        </Tappable>
        <Tappable className="app-demo-button" onTap={() => void navigator.push(demoPageRoute(depth + 1))}>
          打开演示页面
        </Tappable>
        <Tappable className="app-demo-button" onTap={() => void openDialog()}>
          打开对话框
        </Tappable>
      </div>
    </main>
  );
}
