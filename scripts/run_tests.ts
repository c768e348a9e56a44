// `npm test`: every check the project has, in one command. Static checks first (type check, lint
// and format, layering), then every Vitest project: Node unit tests, component tests, the web
// adapters in Chromium and the browser tests against the development back end. All steps run even
// when one fails, and the last line totals them as "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumMissingHelp, findChromium } from "../tests/support/chromium.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const bin = (name: string) => join(root, "node_modules", ".bin", name);

let passed = 0;
let failed = 0;

function step(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  const ok = result.status === 0;
  if (ok) passed += 1;
  else failed += 1;
  console.log(ok ? `✔ ${label}` : `✘ ${label} (exit ${result.status ?? result.signal})`);
  return ok;
}

if (!findChromium()) {
  console.error(chromiumMissingHelp);
  process.exit(1);
}

step("type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("lint and format", bin("biome"), ["check", "."]);
step("layering", bin("tsx"), ["scripts/check_layering.ts"]);

const reportDir = join(root, ".vitest-reports");
const report = join(reportDir, "results.json");
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });
// Tests that play a live stream at its own pace and judge its timing (buffering anew after a
// pause, a stall told from a slow first frame): beside every other project's files they share the
// machine with dozens of pages, so they run in a step of their own after the rest.
const realTimeStreamTests = ["src/features/live/player/native/native_hls_player_view.browser.test.tsx"];
// Tests that take the page fullscreen and check what it shows there. A browser window has one
// fullscreen page, and the browser may leave it on its own when its other pages change: beside
// the dozens of pages the other files open and close, one of these lost its fullscreen midway.
// So they run after the rest too, one file at a time.
const fullscreenTests = [
  "src/features/live/player/chrome/live_player_fullscreen.browser.test.tsx",
  "src/features/live/player/live_player_view.browser.test.tsx",
  "src/features/live/player/media_kit/media_kit_live_player_controls.browser.test.tsx",
  "src/features/live/player/media_kit/media_kit_live_player_layers.browser.test.tsx",
];
const testsOnTheirOwn = [...realTimeStreamTests, ...fullscreenTests];

console.log("\n▶ tests (unit, dom, browser, e2e)");
const vitest = spawnSync(
  bin("vitest"),
  [
    "run",
    ...["unit", "dom", "browser", "e2e"].flatMap((p) => ["--project", p]),
    ...testsOnTheirOwn.flatMap((file) => ["--exclude", file]),
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ],
  { cwd: root, stdio: "inherit", env: process.env },
);
if (existsSync(report)) {
  const results = JSON.parse(readFileSync(report, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numTotalTestSuites: number;
    numFailedTestSuites: number;
  };
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A file that fails to load has no failed test of its own; count it so it cannot pass silently.
  if (vitest.status !== 0 && results.numFailedTests === 0) failed += Math.max(1, results.numFailedTestSuites);
} else {
  failed += 1;
}

// Calendar rules (local days, "今天", "昨天", grouping) run again under two fixed zones: one with
// daylight saving and one far from UTC. The zone is set in the environment of a fresh process,
// since Node takes a zone changed after start-up only on its main thread, not in a worker.
const zoneSensitiveTests = [
  "src/features/chat/conversation/timeline/chat_message_dates.test.ts",
  "src/features/chat/records/messages/chat_display_rules.test.ts",
  "src/features/creator/creator_center_format.test.ts",
  "src/features/creator/creator_match_picker_state.test.ts",
  "src/features/creator/creator_match_repository.test.ts",
  "src/features/live_data/live_models.test.ts",
  "src/features/sports/streamer_repository.test.ts",
];
step("live streams played in real time and the player in fullscreen, one file at a time", bin("vitest"), [
  "run",
  "--project",
  "browser",
  "--no-file-parallelism",
  ...testsOnTheirOwn,
]);

for (const zone of ["America/New_York", "Asia/Shanghai"]) {
  step(`calendar rules in ${zone}`, bin("vitest"), ["run", "--project", "unit", ...zoneSensitiveTests], {
    ...process.env,
    TZ: zone,
  });
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && vitest.status === 0 ? 0 : 1);
