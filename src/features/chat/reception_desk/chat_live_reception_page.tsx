// The live reception list "公屏接待": the rooms a receptionist serves, with search, pins and paging.

import type { ReactNode } from "react";
import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatLiveReceptionPageController } from "./chat_live_reception_page_controller.ts";
import { chatLiveReceptionTexts } from "./chat_live_reception_rules.ts";

export function ChatLiveReceptionPage(): ReactNode {
  return <ComingSoonPage title={chatLiveReceptionTexts.title} pushed />;
}

export function ChatLiveReceptionScreen(_props: {
  readonly controller: ChatLiveReceptionPageController;
}): ReactNode {
  throw new Error("not implemented");
}
