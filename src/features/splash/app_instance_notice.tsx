// What a tab shows while the app is already running in another tab of the same browser. Only one
// tab may hold the app's storage, so this one starts nothing; it says so and what to do. The page
// that shows it starts the app in its place as soon as the other tab is closed.

import type { CSSProperties } from "react";
import { buildTheme, themeCssProperties } from "../../core/theme/app_theme.ts";
import "./app_instance_notice.css";

const themeStyle = themeCssProperties(buildTheme()) as CSSProperties;

export function AppInstanceNotice() {
  return (
    <div className="app-column" style={themeStyle}>
      <main className="app-instance-notice" aria-labelledby="app-instance-notice-title">
        <h1 id="app-instance-notice-title">应用已在另一个标签页中打开</h1>
        <p>请在那个标签页中继续使用，或将其关闭，此页面随后会自动打开应用。</p>
      </main>
    </div>
  );
}
