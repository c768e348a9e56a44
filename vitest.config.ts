import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import { chromiumArgs, findChromium } from "./tests/support/chromium.ts";
import { devLiveStreamsPlugin } from "./tests/support/dev_live_streams_plugin.ts";
import { loopbackFixturePlugin } from "./tests/support/loopback_fixture_plugin.ts";
import viteConfig from "./vite.config.ts";

const chromium = findChromium();

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      reporters: ["default"],
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            environment: "node",
            include: ["src/**/*.test.ts", "dev_backend/**/*.test.ts", "scripts/**/*.test.ts"],
            exclude: ["**/*.browser.test.ts", "**/node_modules/**"],
            setupFiles: ["tests/support/app_routes_setup.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "dom",
            environment: "happy-dom",
            include: ["src/**/*.test.tsx"],
            setupFiles: ["tests/support/app_routes_setup.ts"],
            exclude: ["**/*.browser.test.tsx", "**/node_modules/**"],
          },
        },
        {
          extends: true,
          plugins: [loopbackFixturePlugin(), devLiveStreamsPlugin()],
          // Found up front, so the first test that renders React or loads the player libraries
          // does not make the page server re-optimise its dependencies and reload in the middle of
          // the run.
          optimizeDeps: {
            include: [
              "react",
              "react-dom/client",
              "react/jsx-dev-runtime",
              "@testing-library/react",
              "hls.js",
              "mpegts.js",
              "mediabunny",
            ],
          },
          test: {
            name: "browser",
            include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
            setupFiles: ["tests/support/browser_test_setup.ts", "tests/support/app_routes_setup.ts"],
            expect: { poll: { timeout: 5_000 } },
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: {
                  executablePath: chromium,
                  // A fake microphone, granted without a prompt, for the audio recorder's tests.
                  args: [
                    ...chromiumArgs,
                    "--use-fake-ui-for-media-stream",
                    "--use-fake-device-for-media-stream",
                  ],
                },
              }),
              instances: [{ browser: "chromium" }],
            },
          },
        },
        {
          extends: true,
          test: {
            name: "e2e",
            environment: "node",
            include: ["tests/e2e/**/*.e2e.ts"],
            globalSetup: ["tests/e2e/global_setup.ts"],
            // A page on a shared machine can take more than the default second to show a change.
            expect: { poll: { timeout: 5_000 } },
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // A few files at a time, each on a development back end of its own (leased from the
            // setup's, tests/support/e2e_browser.ts), after the other projects have finished: every
            // file launches its own Chromium, and touch and timing checks want the machine mostly
            // to themselves.
            maxWorkers: 3,
            sequence: { groupOrder: 1 },
          },
        },
        {
          extends: true,
          test: {
            name: "bench",
            environment: "node",
            include: [],
            benchmark: { include: ["bench/**/*.bench.ts"] },
            // Benchmarks import modules natively, with tsx's loader for TypeScript. Vite's module
            // runner turns every call to an imported function into a getter call, several times
            // the cost of a small function itself, and a record reader makes dozens per record;
            // the production bundle links those calls directly, and so does this.
            experimental: { viteModuleRunner: false },
            execArgv: ["--import", "tsx"],
            // One file at a time, so two benchmarks do not compete for the machine.
            fileParallelism: false,
          },
        },
      ],
    },
  }),
);
