// `npm run dev` in Chromium: the app from source behind Vite under the development content
// security policy, and a hot update of an edited view (whose socket the policy lets through).
// The view that is edited is a small page of its own written into a throwaway folder inside the
// project (so it resolves React from the project's modules), never a real source file.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type DevServer, startDevServer } from "../../scripts/dev_server.ts";
import { openPhonePage, policyViolations } from "../support/browser.ts";
import { reachHomeShell, sharedChromium } from "../support/e2e_browser.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const probeName = `.hmr-probe-${randomBytes(4).toString("hex")}`;
const probeDir = join(root, probeName);

const probeView = (label: string) => `import { useState } from "react";

export function ProbeView() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      ${label}：{taps}
    </button>
  );
}
`;

const browser = sharedChromium();
let server: DevServer;
let cacheDir: string;

beforeAll(async () => {
  await mkdir(probeDir);
  await writeFile(
    join(probeDir, "index.html"),
    '<div id="probe"></div><script type="module" src="./main.tsx"></script>\n',
  );
  await writeFile(
    join(probeDir, "main.tsx"),
    `import { createRoot } from "react-dom/client";
import { ProbeView } from "./probe_view.tsx";

(window as unknown as { probeStarts: number }).probeStarts = ((window as unknown as { probeStarts?: number }).probeStarts ?? 0) + 1;
createRoot(document.getElementById("probe")!).render(<ProbeView />);
`,
  );
  await writeFile(join(probeDir, "probe_view.tsx"), probeView("版本一"));
  cacheDir = await mkdtemp(join(tmpdir(), "dev-e2e-cache-"));
  server = await startDevServer({ port: 0, vite: { cacheDir, logLevel: "warn" } });
});

afterAll(async () => {
  await server?.close();
  await rm(probeDir, { recursive: true, force: true });
  await rm(cacheDir, { recursive: true, force: true });
});

test("the app runs from source under the development policy and reaches the back end through Vite", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const answer = await page.goto(`${server.url}/`);
  // Scripts stay without eval or inline code (Vite's refresh preamble goes by its hash).
  const scripts = / script-src ([^;]*)/.exec(`; ${answer?.headers()["content-security-policy"] ?? ""}`)?.[1];
  expect(scripts).toMatch(/^'self' 'wasm-unsafe-eval'( 'sha256-[A-Za-z0-9+/=]+')+$/);
  await reachHomeShell(page);
  const health = await page.evaluate(async () => (await fetch("/api/v1/health")).json());
  expect(health).toEqual({ code: 0, message: "ok", data: { status: "ok" } });
  expect(policyViolations(errors)).toEqual([]);
  await context.close();
});

test("editing a view updates the open page in place, keeping its state", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const updates: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("[vite] hot updated")) updates.push(message.text());
  });
  await page.goto(`${server.url}/${probeName}/`);
  const button = page.getByRole("button");
  await expect.poll(() => button.textContent(), { timeout: 20_000 }).toBe("版本一：0");
  await button.click();
  await expect.poll(() => button.textContent()).toBe("版本一：1");

  await writeFile(join(probeDir, "probe_view.tsx"), probeView("版本二"));

  // The same page, not a reload: the tap count survives and the page started once.
  await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe("版本二：1");
  expect(await page.evaluate(() => (window as unknown as { probeStarts: number }).probeStarts)).toBe(1);
  expect(updates.some((text) => text.includes(`/${probeName}/probe_view.tsx`))).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
