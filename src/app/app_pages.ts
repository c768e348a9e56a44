// Pages drawn in more than one place: one wrapper each, so their code is fetched once and a
// preload made for one place serves the other. The chat tab's page is a tab of the home screen and
// a route of its own (a page pushed over another screen).

import { preloadableView } from "../platform/views/preloadable_view.ts";

export const chatTabPage = preloadableView(
  async () => (await import("../features/chat/pages/chat_page.tsx")).ChatPage,
);
