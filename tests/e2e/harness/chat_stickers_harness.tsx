// A test page of the browser tests: the app's services for the member whose token the address's
// fragment passes ("#token=…&member=…"), and the member's stickers in a grid in selection mode,
// where a tile carried onto another saves the new order through the library controller, as the
// management page does. `window.collectSticker(conversationId)` collects the first custom sticker
// of that conversation's messages, with its notice in the page's snack bar.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { configuredApiRoot } from "../../../src/core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../src/core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../src/core/auth/dure_divev_session.ts";
import { ChatRepository } from "../../../src/features/chat/chat_repository.ts";
import { collectChatSticker } from "../../../src/features/chat/stickers/chat_sticker_feedback.ts";
import { ChatStickerGrid } from "../../../src/features/chat/stickers/chat_sticker_grid.tsx";
import { ChatStickerLibraryController } from "../../../src/features/chat/stickers/chat_sticker_library.ts";
import { newStickerRequestId } from "../../../src/features/chat/stickers/chat_sticker_models.ts";
import { appInstanceLockName } from "../../../src/platform/app/app_instance_lock.ts";
import { useListenable } from "../../../src/platform/foundation/hooks.ts";
import { SnackBarController } from "../../../src/platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../../src/platform/views/snack_bar_host.tsx";
import { WebAppInstanceLock } from "../../../src/platform/web/web_app_instance_lock.ts";
import { startWebServices } from "../../../src/web_services.ts";

declare global {
  interface Window {
    collectSticker?: (conversationId: string) => Promise<void>;
  }
}

function OrderedGrid() {
  const [library] = useState(() => new ChatStickerLibraryController());
  useEffect(() => {
    void library.refresh();
    return () => library.dispose();
  }, [library]);
  useListenable(library);
  const stickers = library.stickers;
  return (
    <div
      data-key="order"
      data-order={stickers.map((sticker) => sticker.id.toString()).join(",")}
      data-busy={String(library.busy || library.loading)}
      style={{ height: 240 }}
    >
      <ChatStickerGrid
        stickers={stickers}
        selecting
        enabled={!library.busy && library.current}
        onTap={() => undefined}
        onToggle={() => undefined}
        onMove={(from, to) => {
          const ids = stickers.map((sticker) => sticker.id);
          const [moved] = ids.splice(from, 1);
          if (moved !== undefined) ids.splice(to, 0, moved);
          void library.saveOrder(ids, library.revision);
        }}
      />
    </div>
  );
}

async function start(container: HTMLElement): Promise<void> {
  const lock = new WebAppInstanceLock(appInstanceLockName);
  if (!(await lock.acquire())) await lock.acquireWhenFree();
  startWebServices({ lock });
  const fragment = new URLSearchParams(location.hash.slice(1));
  const token = fragment.get("token") ?? "";
  const member = BigInt(fragment.get("member") ?? "0");
  const session = DureDivevSession.instance;
  await session.ensureLoaded();
  if ((await session.readToken()) !== token) {
    await session.saveTokenIfGeneration(token, session.generation.value, member);
  }
  await DeviceAccessIdentity.instance.prepare(configuredApiRoot());
  const snackBars = new SnackBarController();
  const chat = new ChatRepository();
  window.collectSticker = async (conversationId) => {
    const page = await chat.messages(BigInt(conversationId), 0n, 0n, 50);
    const message = page.list.find(
      (m) => m.contentType === "sticker" && m.sticker?.code.startsWith("custom:"),
    );
    if (message === undefined) throw new Error("这个会话里没有自定义表情");
    await collectChatSticker({ snackBars, mounted: () => true }, message.id, newStickerRequestId());
  };
  createRoot(container).render(
    <StrictMode>
      <SnackBarContext value={snackBars}>
        <OrderedGrid />
        <SnackBarHost controller={snackBars} />
      </SnackBarContext>
    </StrictMode>,
  );
}

const container = document.getElementById("harness")!;
start(container).then(
  () => container.setAttribute("data-ready", "true"),
  (error: unknown) => {
    container.textContent = `启动失败：${String(error)}`;
  },
);
