// Pages drawn in more than one place: one wrapper each, so their code is fetched once and a
// preload made for one place serves the other. The chat tab's page is a tab of the home screen and
// a route of its own (a page pushed over another screen).

import { siteConfigView } from "./site_config_views.ts";

export const chatTabPage = siteConfigView(
  async () => (await import("../features/chat/pages/chat_page.tsx")).ChatPage,
);
