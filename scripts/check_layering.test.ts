/*
 * Pins down the import and global-use rules of a layering check by feeding it small source texts
 * under made-up paths. The path decides which rules apply and the text is what gets examined, so
 * the same source can be refused under one path and accepted under another. Most cases go through
 * the check for a single file; circles between folders need several files at once and are given as
 * a map from path to source. The functions that sort a path into a layer, an adapter or a chat
 * folder are also tested directly. Expected messages are compared word for word, so rewording one
 * in the check means changing it here too.
 */
import { describe, expect, test } from "vitest";
import {
  chatFolderOf,
  findFolderCircles,
  findLayeringViolations,
  isAdapterFile,
  layerOf,
} from "./check_layering.ts";

describe("layering check", () => {
  // The third column is the complete list of messages for the source, not a sample. In the
  // shadowing row the parameter called location is a plain local, so the one message expected
  // comes from `location.href` on the second line; a report for the parameter as well would make
  // the list too long and fail the row.
  test.each([
    ["a browser global", "export const w = window.innerWidth;", ['uses the global "window"']],
    ["fetch", "export async function f() { return fetch('/x'); }", ['uses the global "fetch"']],
    ["a Node built-in", 'import { readFile } from "node:fs/promises";', ['imports "node:fs/promises"']],
    ["a bare Node built-in", 'import http from "http";', ['imports "http"']],
    ["the ws package", 'export * from "ws";', ['imports "ws"']],
    [
      "a scoped Node-only package",
      'import { loadImage } from "@napi-rs/canvas";',
      ['imports "@napi-rs/canvas"'],
    ],
    ["a dynamic import", 'export const m = () => import("node:path");', ['imports "node:path"']],
    ["a shorthand property", "export const o = { navigator };", ['uses the global "navigator"']],
    [
      "the global beside a shadowing local",
      "export const a = (location: string) => location;\nexport const b = location.href;",
      ['uses the global "location"'],
    ],
    ["build settings", "export const r = import.meta.env.VITE_API_ROOT;", ["reads import.meta.env"]],
  ])("reports %s", (_, source, texts) => {
    // The path lies in the core, where neither browser globals nor Node modules are accepted.
    // Mapping to the text drops file and line, and toEqual then checks order and length as well,
    // so a violation reported twice fails.
    expect(findLayeringViolations("src/core/x.ts", source).map((v) => v.text)).toEqual(texts);
  });

  // The same words as above in positions where they do not refer to the global. `{ navigator }` is
  // the telling pair: reported above, where nothing declares the name, and accepted here, where a
  // local does. In `{ location: where }` the word is a property name and the variable bound is
  // `where`. Timers and URL exist in browsers and in Node alike, so they tie the core to neither.
  test.each([
    ["member names", "export const a = (o: { location: string }) => o.location;"],
    ["object keys", "export const o = { window: 1, fetch: 2 };"],
    ["a parameter that shadows a global", "export function f(document: string) { return document; }"],
    ["a local used in shorthand", "export function f() { const navigator = 1; return { navigator }; }"],
    ["timers and URL", "export const t = setTimeout(() => new URL('https://x'), 1);"],
    ["a destructured key", "export const f = ({ location: where }: { location: string }) => where;"],
  ])("allows %s", (_, source) => {
    expect(findLayeringViolations("src/core/x.ts", source)).toEqual([]);
  });

  // Compares whole violation objects, so the file and the line are checked here as well as the
  // text.
  test("reports the line of each violation", () => {
    const source = "export const a = 1;\n\nexport const b = localStorage.getItem('k');\n";
    expect(findLayeringViolations("src/core/x.ts", source)).toEqual([
      { file: "src/core/x.ts", line: 3, text: 'uses the global "localStorage"' },
    ]);
  });

  // Builds the expected message for an import that points up the layers. The specifier is quoted
  // as the import writes it, while the layer is that of the file it resolves to. It stands at this
  // level because the tests about pages of other features use it too.
  const upward = (layer: string, specifier: string) =>
    `imports "${specifier}" from the higher layer src/${layer}`;
  // Type-only imports, re-exports and imports on demand count the same as a plain import.
  // Specifiers are resolved from the importing file: "../../core/api/api_path.ts" in
  // src/platform/http/ leads to src/core/api/, a layer above the platform. The two adapter rows
  // show that permission to use window or Node modules does not extend to importing upward.
  test.each<[string, string, string, string[]]>([
    [
      "core importing a feature",
      "src/core/im/x.ts",
      'import { s } from "../../features/chat/chat_notification_socket.ts";',
      [upward("features", "../../features/chat/chat_notification_socket.ts")],
    ],
    [
      "core importing only a feature's types",
      "src/core/x.ts",
      'import type { T } from "../features/chat/t.ts";',
      [upward("features", "../features/chat/t.ts")],
    ],
    [
      "core re-exporting a feature",
      "src/core/api/x.ts",
      'export * from "../../features/news/article_source.ts";',
      [upward("features", "../../features/news/article_source.ts")],
    ],
    [
      "core loading a feature on demand",
      "src/core/x.ts",
      'export const m = () => import("../features/shell/home.ts");',
      [upward("features", "../features/shell/home.ts")],
    ],
    [
      "a port importing the core",
      "src/platform/http/x.ts",
      'import { a } from "../../core/api/api_path.ts";',
      [upward("core", "../../core/api/api_path.ts")],
    ],
    [
      "a port importing a feature",
      "src/platform/x.ts",
      'import { a } from "../features/chat/a.ts";',
      [upward("features", "../features/chat/a.ts")],
    ],
    [
      "a web adapter importing the core, though it may use the browser",
      "src/platform/web/x.ts",
      'import { a } from "../../core/auth/a.ts";\nexport const w = window;',
      [upward("core", "../../core/auth/a.ts")],
    ],
    [
      "a Node adapter importing a feature, though it may use Node",
      "src/platform/node/x.ts",
      'import "node:fs";\nimport { a } from "../../features/chat/a.ts";',
      [upward("features", "../../features/chat/a.ts")],
    ],
  ])("reports %s", (_, file, source, texts) => {
    // An exact match, so in the adapter rows an additional message about `window` or "node:fs"
    // would fail the case.
    expect(findLayeringViolations(file, source).map((v) => v.text)).toEqual(texts);
  });

  // Imports that go down or stay in the layer pass, and so do files that belong to no layer, such
  // as src/main.tsx and the worker entry. A core test may reach up for a fixture because of its
  // .test.ts name. The last row guards against matching on words: "../features_of_core/a.ts" from
  // src/core/im/ resolves to src/core/features_of_core/a.ts, which is still the core.
  test.each<[string, string, string]>([
    [
      "a feature importing the core, the platform and another feature",
      "src/features/chat/records/x.ts",
      'import "../../../core/api/api_path.ts";\nimport "../../../platform/foundation/errors.ts";\nimport "../../news/a.ts";',
    ],
    [
      "core importing the platform and itself",
      "src/core/im/x.ts",
      'import "../../platform/a.ts";\nimport "../api/b.ts";',
    ],
    [
      "a port importing its neighbours",
      "src/platform/http/x.ts",
      'import "./a.ts";\nimport "../foundation/b.ts";',
    ],
    ["a package", "src/core/x.ts", 'import { useState } from "react";'],
    [
      "a core test borrowing a feature's fixture",
      "src/core/x.test.ts",
      'import "../features/telemetry/a.ts";',
    ],
    ["the composition root", "src/main.tsx", 'import "./features/shell/home.tsx";\nimport "./core/a.ts";'],
    [
      "a worker entry binding a feature's program to the web adapter",
      "src/workers/database_worker.ts",
      'import "../features/chat/chat_write_program.ts";\nimport { serve } from "../platform/web/w.ts";\nserve(self);',
    ],
    ["a relative path that stays in the core", "src/core/im/x.ts", 'import "../features_of_core/a.ts";'],
  ])("allows %s", (_, file, source) => {
    expect(findLayeringViolations(file, source)).toEqual([]);
  });

  // An element leads to its document without the global being named, so the rule on globals alone
  // would let this through. These cases cover that second way in.
  describe("the document reached through a view's elements", () => {
    // Holds four accesses: `.ownerDocument` on the second line, `document.` on the third, and
    // `.defaultView` and `.ownerDocument` together on the fourth. The local constant shadows the
    // global, so its use must be reported as a way to the document and not as the global.
    const listens = [
      "export function watch(element: Element, changed: () => void) {",
      "  const document = element.ownerDocument;",
      '  document.addEventListener("scroll", changed, { capture: true });',
      "  return element.ownerDocument.defaultView?.innerWidth;",
      "}",
    ].join("\n");

    // The order of the messages matters. In `element.ownerDocument.defaultView` the outer access
    // is `.defaultView`, with `.ownerDocument` nested inside it, and the outer one is expected
    // first; that is why the list ends with ".ownerDocument".
    test.each<[string, string, string[]]>([
      [
        "a feature's view",
        "src/features/chat/stickers/x.tsx",
        [
          'reaches the document through ".ownerDocument"',
          'reaches the document through "document."',
          'reaches the document through ".defaultView"',
          'reaches the document through ".ownerDocument"',
        ],
      ],
      [
        "the core",
        "src/core/x.ts",
        [
          'reaches the document through ".ownerDocument"',
          'reaches the document through "document."',
          'reaches the document through ".defaultView"',
          'reaches the document through ".ownerDocument"',
        ],
      ],
      ["a shared view", "src/shared/x.tsx", ['reaches the document through ".ownerDocument"']],
    ])("is reported in %s", (_, file, texts) => {
      // The shared row expects one message, so it gets a source with a single access, while the
      // other rows get the source with four.
      const source = file.startsWith("src/shared/")
        ? "export const f = (e: Element) => e.ownerDocument.title;"
        : listens;
      expect(findLayeringViolations(file, source).map((v) => v.text)).toEqual(texts);
    });

    // `document.title` fits both rules, the one on globals and the one on `document.` accesses. No
    // local declares the name here, so the global's message is expected and the other must not be
    // added to it.
    test("the global is reported once, as the global", () => {
      expect(
        findLayeringViolations("src/features/x.tsx", "export const t = () => document.title;").map(
          (v) => v.text,
        ),
      ).toEqual(['uses the global "document"']);
    });

    // The source is the one refused above, so the path alone makes the difference. A port of the
    // platform is accepted along with the web adapter: handing out the document is the platform's
    // business.
    test.each([
      ["a port of the platform", "src/platform/views/x.ts"],
      ["a web adapter", "src/platform/web/x.ts"],
      ["the composition root", "src/main.tsx"],
    ])("is allowed in %s", (_, file) => {
      expect(findLayeringViolations(file, listens)).toEqual([]);
    });

    // Using an element for its own measurements is no way to the document, and a parameter called
    // document that is returned whole has no member access after it.
    test("a view's own element and a name that is no member access stay allowed", () => {
      const source = [
        "export const measure = (element: Element) => element.getBoundingClientRect().width;",
        "export const named = (document: string) => document;",
      ].join("\n");
      expect(findLayeringViolations("src/features/x.tsx", source)).toEqual([]);
    });
  });

  // Null stands for a file outside the layers: one directly under src/, or a worker entry. Such
  // files bind the layers together, which is why the cases above let them import from features and
  // platform at once.
  test.each([
    ["src/platform/web/web_http_transport.ts", "platform"],
    ["src/core/api/api_exception.ts", "core"],
    ["src/features/chat/repository/chat_repository.ts", "features"],
    ["src/shared/shimmer_box.tsx", "shared"],
    ["src/app/shell/home_shell.tsx", "app"],
    ["src/main.tsx", null],
    ["src/workers/database_worker.ts", null],
  ])("%s is in the layer %s", (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  // Depth counts for the workers: a file directly in src/workers/ is an entry and may touch the
  // platform, but src/workers/support/helper.ts may not. Within src/platform/ the web and node
  // folders qualify, while the http port does not.
  test.each([
    ["src/main.tsx", true],
    ["src/web_services.ts", true],
    ["src/workers/database_worker.ts", true],
    ["src/workers/support/helper.ts", false],
    ["src/platform/web/web_http_transport.ts", true],
    ["src/platform/node/node_file_system.ts", true],
    ["src/platform/http/http_client.ts", false],
    ["src/core/api/api_exception.ts", false],
  ])("%s may touch the platform: %s", (path, allowed) => {
    expect(isAdapterFile(path)).toBe(allowed);
  });

  // Inside the chat feature the folders have an order of their own, on top of the order of the
  // layers.
  describe("the chat feature's folders", () => {
    // The folder in the message is the one the import leads to, written relative to
    // src/features/chat/, and it can be a nested one such as "writes/store".
    const climbs = (specifier: string, folder: string) =>
      `imports "${specifier}" from the higher chat folder ${folder}/`;
    // Nesting does not settle which folder is higher. The conversation folder may not import its
    // own views, and writes/model may not import its neighbour writes/store, yet further down
    // writes itself may import writes/store. The last row has no import whatsoever: a file placed
    // directly in src/features/chat/ is reported for its place alone, so a new folder or file
    // there needs a position in the order.
    test.each<[string, string, string, string[]]>([
      [
        "a record importing the repository",
        "src/features/chat/records/messages/chat_message.ts",
        'import type { ChatRepository } from "../../repository/chat_repository.ts";',
        [climbs("../../repository/chat_repository.ts", "repository")],
      ],
      [
        "the write model importing the write store",
        "src/features/chat/writes/model/chat_write_task.ts",
        'import { ChatWriteStore } from "../store/chat_write_store.ts";',
        [climbs("../store/chat_write_store.ts", "writes/store")],
      ],
      [
        "the conversation's controller importing one of its views",
        "src/features/chat/conversation/chat_conversation_controller.ts",
        'export { ChatPinnedMessageBar } from "./views/chat_pinned_message_bar.tsx";',
        [climbs("./views/chat_pinned_message_bar.tsx", "conversation/views")],
      ],
      [
        "a socket file loading a page lazily",
        "src/features/chat/socket/chat_unread_count.ts",
        'export const load = () => import("../pages/chat_page.tsx");',
        [climbs("../pages/chat_page.tsx", "pages")],
      ],
      [
        "the selection's row wrapper importing the conversation's menu icons",
        "src/features/chat/selection/chat_selectable_message.tsx",
        'import { I } from "../conversation/views/bubbles/chat_message_menu_icons.tsx";',
        [climbs("../conversation/views/bubbles/chat_message_menu_icons.tsx", "conversation/views/bubbles")],
      ],
      [
        "the batch delete importing the conversation's deletion services",
        "src/features/chat/selection/chat_batch_delete_for_self.ts",
        'import type { S } from "../conversation/services/chat_conversation_services.ts";',
        [climbs("../conversation/services/chat_conversation_services.ts", "conversation/services")],
      ],
      [
        "the channel card importing the conversation's menu target",
        "src/features/chat/channels/chat_channel_post_card.tsx",
        'import { T } from "../conversation/views/bubbles/chat_message_menu_target.tsx";',
        [climbs("../conversation/views/bubbles/chat_message_menu_target.tsx", "conversation/views/bubbles")],
      ],
      [
        "the comment records importing the chat routes",
        "src/features/chat/channels/chat_channel_comment.ts",
        'import type { R } from "../routes/chat_routes.ts";',
        [climbs("../routes/chat_routes.ts", "routes")],
      ],
      [
        "the visitor chat's core importing its views",
        "src/features/chat/guest/guest_im_inbox.ts",
        'import { GuestIMHistory } from "./views/guest_im_history.tsx";',
        [climbs("./views/guest_im_history.tsx", "guest/views")],
      ],
      [
        "a file standing outside the folders",
        "src/features/chat/chat_loose.ts",
        "export const a = 1;",
        ["stands outside the chat feature's folders"],
      ],
    ])("refuses %s", (_, file, source, texts) => {
      expect(findLayeringViolations(file, source).map((v) => v.text)).toEqual(texts);
    });

    // Read with the refused cases, these fix the direction between folders. The conversation's
    // services may import the selection, while the selection importing those services is refused
    // above, so swapping the two folders in the order breaks a case on one side or the other. The
    // visitor chat's pages and views sit above the member conversation's views and may embed them.
    // The test file makes the same climb from records to repository that an ordinary file is
    // refused.
    test.each<[string, string, string]>([
      [
        "a view importing its controller",
        "src/features/chat/conversation/views/chat_conversation_view.tsx",
        'import type { C } from "../chat_conversation_controller.ts";',
      ],
      [
        "the write controller importing the store",
        "src/features/chat/writes/chat_write_controller.ts",
        'import { S } from "./store/chat_write_store.ts";',
      ],
      [
        "the home importing the conversation page",
        "src/features/chat/home/chat_home_screen_navigation.ts",
        'import { P } from "../conversation/views/chat_conversation_page.tsx";',
      ],
      [
        "a file inside its own folder",
        "src/features/chat/records/people/chat_friend.ts",
        'import { F } from "./chat_friend_state.ts";',
      ],
      [
        "the selection importing the repository and the messages",
        "src/features/chat/selection/message_selection.ts",
        'import type { R } from "../repository/chat_repository.ts";\nimport type { M } from "../records/messages/chat_message.ts";',
      ],
      [
        "the visitor chat importing the selection",
        "src/features/chat/guest/conversation/guest_im_conversation_page.tsx",
        'import { MessageSelection } from "../../selection/message_selection.ts";',
      ],
      [
        "the visitor chat's views importing the member bubbles",
        "src/features/chat/guest/views/guest_im_message_bubble.tsx",
        'import { ChatDateSeparator } from "../../conversation/views/bubbles/chat_conversation_small_views.tsx";',
      ],
      [
        "the visitor conversation page embedding the member conversation page",
        "src/features/chat/guest/conversation/guest_im_conversation_page.tsx",
        'import { ChatConversationPage } from "../../conversation/views/chat_conversation_page.tsx";',
      ],
      [
        "the conversation's services importing the selection",
        "src/features/chat/conversation/services/chat_conversation_services.ts",
        'import { T } from "../../selection/chat_batch_delete_for_self.ts";',
      ],
      [
        "the conversation's services importing the comment summaries",
        "src/features/chat/conversation/services/chat_conversation_services.ts",
        'import type { S } from "../../channels/chat_channel_comment_summaries.ts";',
      ],
      [
        "the group pages importing the channel presentation",
        "src/features/chat/groups/chat_group_avatar.tsx",
        'import { chatAssetSource } from "../channels/chat_channel_presentation.ts";',
      ],
      [
        "a test climbing for a fixture",
        "src/features/chat/records/chat_integer.test.ts",
        'import { R } from "../repository/chat_repository.ts";',
      ],
    ])("allows %s", (_, file, source) => {
      expect(findLayeringViolations(file, source)).toEqual([]);
    });

    // The most specific folder wins: a file in writes/store/ belongs to "writes/store" and not to
    // "writes". Null has two meanings, a chat file outside the folders and a file of another
    // feature, and just the first of them is a violation, so null by itself is not enough to
    // report a file.
    test.each([
      ["src/features/chat/writes/store/chat_write_store.ts", "writes/store"],
      ["src/features/chat/writes/chat_write_flow.ts", "writes"],
      ["src/features/chat/conversation/views/bubbles/chat_message_bubble.tsx", "conversation/views/bubbles"],
      ["src/features/chat/selection/message_selection.ts", "selection"],
      ["src/features/chat/channels/chat_channel_comment_summaries.ts", "channels"],
      ["src/features/chat/chat_loose.ts", null],
      ["src/features/news/x.ts", null],
    ])("%s is in the chat folder %s", (path, folder) => {
      expect(chatFolderOf(path)).toBe(folder);
    });
  });
  // Features may share widgets and route descriptions, but not each other's pages or screen views.
  describe("pages of other features", () => {
    // Unlike the messages for layers and chat folders, this one names the resolved path from the
    // project's root instead of the specifier: "../live/room/live_room_page.tsx" imported in
    // src/features/schedule/ becomes src/features/live/room/live_room_page.tsx.
    const crosses = (page: string) => `imports the page or view ${page} of another feature`;
    // Importing a page for its props' type or loading it on demand counts as well. The last two
    // rows cross layers and not features, so they expect the layer message: src/shared is below
    // the features and src/app is above them.
    test.each<[string, string, string, string[]]>([
      [
        "a feature importing another feature's page",
        "src/features/schedule/schedule_routes.ts",
        'import { LiveRoomPage } from "../live/room/live_room_page.tsx";',
        [crosses("src/features/live/room/live_room_page.tsx")],
      ],
      [
        "a feature importing another feature's page only for its props' type",
        "src/features/tv/tv_page_state.ts",
        'import type { LiveRoomPageProps } from "../live/room/live_room_page.tsx";',
        [crosses("src/features/live/room/live_room_page.tsx")],
      ],
      [
        "a feature loading another feature's page on demand",
        "src/features/chat/home/chat_home_screen_routes.tsx",
        'export const p = () => import("../../schedule/match_reminders_page.tsx");',
        [crosses("src/features/schedule/match_reminders_page.tsx")],
      ],
      [
        "a feature drawing another feature's screen view",
        "src/features/live/room/views/live_room_panel_stack.tsx",
        'import { ChatConversationView } from "../../../chat/conversation/views/chat_conversation_view.tsx";',
        [crosses("src/features/chat/conversation/views/chat_conversation_view.tsx")],
      ],
      [
        "the shared views importing a feature",
        "src/shared/pages.ts",
        'export const p = () => import("../features/score/score_page.tsx");',
        [upward("features", "../features/score/score_page.tsx")],
      ],
      [
        "a feature importing the home shell",
        "src/features/chat/pages/chat_page.tsx",
        'import { homeShellPageRoute } from "../../../app/shell/home_shell_routes.tsx";',
        [upward("app", "../../../app/shell/home_shell_routes.tsx")],
      ],
    ])("refuses %s", (_, file, source, texts) => {
      // The shared row imports a page and also climbs a layer; the exact list requires the layer
      // message alone.
      expect(findLayeringViolations(file, source).map((v) => v.text)).toEqual(texts);
    });

    // Being a .tsx file does not make a module a page: team_logo.tsx of another feature is
    // accepted as a widget. The route table may load a page because src/app is above the features,
    // and a test may open another feature's page.
    test.each<[string, string, string]>([
      [
        "a feature importing its own page",
        "src/features/chat/home/chat_home_screen_navigation.ts",
        'import type { P } from "../conversation/views/chat_conversation_page.tsx";',
      ],
      [
        "a feature importing another feature's route descriptions and widgets",
        "src/features/tv/tv_page.tsx",
        'import { tvLiveRoomRoute } from "../../core/routes/live_routes.ts";\nimport { TeamLogo } from "../sports/team_logo.tsx";',
      ],
      [
        "the route table importing every page",
        "src/app/app_routes.tsx",
        'export const p = () => import("../features/live/room/live_room_page.tsx");',
      ],
      [
        "a test opening another feature's page",
        "src/features/schedule/schedule_page.test.tsx",
        'import { ScorePage } from "../score/score_page.tsx";',
      ],
    ])("allows %s", (_, file, source) => {
      expect(findLayeringViolations(file, source)).toEqual([]);
    });
  });

  // A circle cannot be seen from one file, so these cases hand over a whole set of files, and the
  // imports between them are gathered by folder.
  describe("circles between folders", () => {
    // The folder names appear in alphabetical order, wherever the circle was entered:
    // "src/features/live/player" comes before "src/features/live/room" even when a file of the
    // room folder is the first in the map.
    const circle = (folders: string) => `the folders ${folders} import each other in a circle`;
    // Flattens each violation to "file:line text", so one string comparison covers all three
    // fields. The cases that expect reports sort both sides, which leaves the order of the reports
    // open.
    const reported = (files: Record<string, string>) =>
      findFolderCircles(new Map(Object.entries(files))).map((v) => `${v.file}:${v.line} ${v.text}`);

    test("two folders importing each other are reported at the first import each way, type-only ones too", () => {
      expect(
        reported({
          "src/features/live/room/a.ts": 'import "../player/b.ts";\nimport "../player/c.ts";',
          "src/features/live/player/b.ts": 'import type { A } from "../room/a.ts";',
          "src/features/live/player/c.ts": "export const c = 1;",
        }).sort(),
      ).toEqual(
        [
          `src/features/live/room/a.ts:1 imports "../player/b.ts": ${circle("src/features/live/player, src/features/live/room")}`,
          `src/features/live/player/b.ts:1 imports "../room/a.ts": ${circle("src/features/live/player, src/features/live/room")}`,
        ].sort(),
      );
    });

    // No two of these folders import each other directly, so comparing folders in pairs would find
    // nothing. The way runs from src/a to src/b by a plain import, on to src/c by a re-export and
    // back to src/a by an import on demand; each step gives one message naming all three folders.
    test("a circle through three folders is reported along its whole way", () => {
      const names = circle("src/a, src/b, src/c");
      expect(
        reported({
          "src/a/x.ts": 'import "../b/y.ts";',
          "src/b/y.ts": 'export { z } from "../c/z.ts";',
          "src/c/z.ts": 'export const z = () => import("../a/x.ts");',
        }).sort(),
      ).toEqual(
        [
          `src/a/x.ts:1 imports "../b/y.ts": ${names}`,
          `src/b/y.ts:1 imports "../c/z.ts": ${names}`,
          `src/c/z.ts:1 imports "../a/x.ts": ${names}`,
        ].sort(),
      );
    });

    // x.ts and y.ts in src/a import each other, but within one folder that is accepted. The import
    // from src/a to src/b is real, and the way back leads to "../a/p.png?no-inline", an asset that
    // is not counted; if it were, src/a and src/b would form a circle and the list would not be
    // empty.
    test("a circle inside one folder, imports one way only, assets and packages are no circle between folders", () => {
      expect(
        reported({
          "src/a/x.ts": 'import "./y.ts";\nimport "../b/y.ts";\nimport "react";\nimport "./x.css";',
          "src/a/y.ts": 'import "./x.ts";',
          "src/b/y.ts": 'import url from "../a/p.png?no-inline";',
        }),
      ).toEqual([]);
    });
  });
});
