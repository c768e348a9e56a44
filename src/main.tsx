// Composition root: the one place that binds the core to the browser's adapters.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBuiltInApiRoot } from "./core/api/api_environment.ts";
import { OrvoSportsApp } from "./orvo_sports_app.tsx";
import { ViewportContext } from "./platform/views/viewport.ts";
import { webBuiltInApiRoot } from "./platform/web/web_build_settings.ts";
import { WebHistoryBackButton } from "./platform/web/web_history_back_button.ts";
import { WebViewport } from "./platform/web/web_viewport.ts";
import "./app.css";

installBuiltInApiRoot(webBuiltInApiRoot());

const viewport = new WebViewport();
const backButton = new WebHistoryBackButton();

const container = document.getElementById("root");
if (!container) throw new Error("the page has no #root element");
createRoot(container).render(
  <StrictMode>
    <ViewportContext value={viewport}>
      <OrvoSportsApp backButton={backButton} />
    </ViewportContext>
  </StrictMode>,
);
