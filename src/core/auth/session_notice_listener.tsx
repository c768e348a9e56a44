// Placed once around every route: shows a pending session notice as a floating snack bar. The
// showing step always runs as a task of its own, so a notice raised from inside another view's
// render or another listener never shows from there.

import { type ReactNode, useContext, useEffect, useRef } from "react";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { SessionNotice } from "./session_notice.ts";

export function SessionNoticeListener({ children }: { children?: ReactNode }) {
  // Read from the context rather than through useSnackBars(): without a snack-bar host the
  // notice is dropped, and the app must not fail to render over it.
  const snackBars = useContext(SnackBarContext);
  const snackBarsRef = useRef(snackBars);
  snackBarsRef.current = snackBars;

  useEffect(() => {
    let mounted = true;
    const scheduled = new Set<ReturnType<typeof setTimeout>>();

    const showPending = () => {
      if (!mounted) return;
      // Whichever step runs first takes the notice; the others find nothing left.
      const text = SessionNotice.take();
      if (text === null) return;
      const controller = snackBarsRef.current;
      if (controller === null) return;
      controller.hideCurrent();
      controller.show({ message: text });
    };

    const check = () => {
      if (!mounted || SessionNotice.message.value === null) return;
      const handle = setTimeout(() => {
        scheduled.delete(handle);
        showPending();
      }, 0);
      scheduled.add(handle);
    };

    const unsubscribe = SessionNotice.message.addListener(check);
    // A notice raised while the app was starting: this effect runs once the first frame is
    // committed, and the check after it shows the notice.
    check();
    return () => {
      mounted = false;
      unsubscribe();
      for (const handle of scheduled) clearTimeout(handle);
      scheduled.clear();
    };
  }, []);

  return children;
}
