// A test page of the browser tests: the app's services for the member whose token the address's
// fragment passes ("#token=…&member=…"), and the member's stickers in a grid in selection mode,
// where a tile carried onto another saves the new order through the library controller, as the
// management page does. `window.collectSticker(conversationId)` collects the first custom sticker
// of that conversation's messages, with its notice in the page's snack bar.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { ChatRepository } from "../../../src/features/chat/repository/chat_repository.ts";
import { collectChatSticker } from "../../../src/features/chat/stickers/chat_sticker_feedback.ts";
import { ChatStickerGrid } from "../../../src/features/chat/stickers/chat_sticker_grid.tsx";
import { ChatStickerLibraryController } from "../../../src/features/chat/stickers/chat_sticker_library.ts";
import { newStickerRequestId } from "../../../src/features/chat/stickers/chat_sticker_models.ts";
import { useListenable } from "../../../src/platform/foundation/hooks.ts";
import { SnackBarController } from "../../../src/platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../../src/platform/views/snack_bar_host.tsx";

import { runHarness, startHarnessServices } from "./harness_start.ts";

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
  await startHarnessServices();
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

void runHarness(start);
