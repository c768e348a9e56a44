// The file bubble as it draws: the safe name, the line of type and size or the error, the mark or
// the spinner, and a tap through its state.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { chatBubbleTestMessage as msg } from "../../../../../../tests/support/chat_test_messages.ts";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import { NodeFileSystem } from "../../../../../platform/node/node_file_system.ts";
import type { ChatFileWork } from "../../../media/private_chat_file_state.ts";
import type { ChatMediaDownloadClient } from "../../../media/requests/private_chat_media_download.ts";
import { ChatBubbleMediaContext, noChatPrivateImages } from "./chat_bubble_media.tsx";
import { chatFileDetailLine, PrivateChatFile } from "./private_chat_file.tsx";

/**
 * One temporary directory serves the whole run: it is made before the first test, every `show`
 * roots its `NodeFileSystem` there, and it is removed with its contents after the last. Files
 * written by one test would therefore still be there for the next.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "private-chat-file-view-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});
afterEach(cleanup);

/**
 * Builds a complete PDF message. `fields` is spread last, so a test names just what it changes.
 * The default name contains a space, which lets the tests see the safe name differ from the raw
 * one, and 1,258,291 bytes over 1,048,576 is just under 1.2, hence "1.2 MB".
 */
const fileMessage = (fields: Record<string, unknown> = {}) =>
  msg({
    content_type: "file",
    content: "/uploads/chat/report.pdf",
    file_name: "赛季 报告.pdf",
    file_size: 1_258_291,
    file_mime: "application/pdf",
    ...fields,
  });

describe("chatFileDetailLine", () => {
  // The rows cover a fractional megabyte size, an empty type with a size that stays in bytes, and
  // a size of zero, which still prints instead of dropping out of the line.
  test.each([
    ["application/pdf", 1_258_291, "application/pdf · 1.2 MB"],
    ["", 512, "文件 · 512 B"],
    ["text/plain", 0, "text/plain · 0 B"],
  ])("%j, %d bytes → %j", (mime, size, line) => {
    expect(chatFileDetailLine(mime, size)).toBe(line);
  });
});

/** A client whose every request waits until the test settles it. */
function heldClient() {
  // Only the reject functions are kept, so a request made here can stay open or fail but cannot
  // succeed. The array grows by one for each request sent and is not trimmed when one settles, so
  // its length counts requests, not open ones.
  const pending: Array<(error: unknown) => void> = [];
  const client: ChatMediaDownloadClient = {
    send: (request) =>
      new Promise((_resolve, reject) => {
        pending.push(reject);
        // An abort settles the request with the signal's own reason, as `fetch` does; without this
        // an aborted download would hang. Rejecting a second time has no effect, so a test may
        // still call the stored function afterwards.
        request.signal?.addEventListener("abort", () => reject(request.signal?.reason));
      }),
    close: () => undefined,
  };
  return { client, pending };
}

/**
 * Renders one bubble on a real navigator page. With `withWork` false the context carries no work
 * at all, so `PrivateChatFile` gets a null state and draws its plain form. `held` is returned so
 * that a test can wait for the request and then decide how it ends.
 */
function show(fields: Record<string, unknown> = {}, withWork = true) {
  const held = heldClient();
  const work: ChatFileWork = {
    apiRoot: () => "https://api.example.cn",
    io: {
      readToken: async () => "member-token",
      // Each call hands out the same client, so requests from repeated downloads would all land in
      // the one `pending` list.
      createClient: () => held.client,
      open: async () => undefined,
    },
    files: new NodeFileSystem(root),
    lifecycle: null,
    sessionGeneration: new ValueNotifier(0),
  };
  // On the current page of its stack, as in a conversation.
  const navigator = new AppNavigator({
    home: new PageRoute({
      name: "/screens/chat-conversation-page",
      builder: () => (
        <ChatBubbleMediaContext
          value={{
            apiRoot: "https://api.example.cn",
            privateImages: noChatPrivateImages,
            work: withWork ? { voice: null, file: work } : undefined,
          }}
        >
          <PrivateChatFile message={fileMessage(fields)} />
        </ChatBubbleMediaContext>
      ),
    }),
  });
  const view = render(<NavigatorView navigator={navigator} />);
  // A function rather than a stored element, because the bubble re-renders as its state changes;
  // each call reads the current DOM. The cast hides a null, so a missing bubble shows up as a
  // TypeError at the first use.
  const bubble = () => view.container.querySelector('[data-key="chat-file"]') as HTMLElement;
  return { view, bubble, held };
}

describe("PrivateChatFile", () => {
  test("the safe name above the declared type and size", () => {
    const { bubble } = show();
    expect(bubble().tagName).toBe("BUTTON");
    expect(bubble().querySelector(".chat-private-file__name")?.textContent).toBe("赛季_报告.pdf");
    expect(bubble().querySelector(".chat-private-file__detail")?.textContent).toBe(
      "application/pdf · 1.2 MB",
    );
    expect(bubble().querySelector('svg[data-icon="file"]')).not.toBeNull();
    expect(bubble().getAttribute("aria-label")).toBe("下载文件 赛季_报告.pdf");
    expect(bubble().getAttribute("data-state")).toBe("idle");
  });

  test("“文件” stands for an empty type; an empty name is “聊天文件”", () => {
    const { bubble } = show({ file_mime: "", file_name: "", file_size: 2048 });
    expect(bubble().querySelector(".chat-private-file__name")?.textContent).toBe("聊天文件");
    expect(bubble().querySelector(".chat-private-file__detail")?.textContent).toBe("文件 · 2.0 KB");
  });

  test("while it downloads: the spinner in place of the mark and the busy label", async () => {
    const { bubble, held } = show();
    fireEvent.click(bubble());
    // The tap does not reach the client at once, as the token is read asynchronously first.
    // Waiting for the pending entry fixes the moment at which the download is truly under way, and
    // since nothing settles it, the busy state checked below holds still.
    await vi.waitFor(() => expect(held.pending).toHaveLength(1));
    expect(bubble().getAttribute("data-state")).toBe("downloading");
    expect(bubble().getAttribute("aria-busy")).toBe("true");
    expect(bubble().getAttribute("aria-label")).toBe("正在下载 赛季_报告.pdf");
    expect(bubble().querySelector(".chat-private-file__icon .chat-media-spinner")).not.toBeNull();
    expect(bubble().querySelector('svg[data-icon="file"]')).toBeNull();
  });

  test("a failure: the error, in the error style and announced, in place of type and size", async () => {
    const { bubble, held } = show();
    fireEvent.click(bubble());
    await vi.waitFor(() => expect(held.pending).toHaveLength(1));
    // The wait above guarantees that entry 0 exists. `act` lets the rejection and the React
    // updates it causes run, and the wait that follows covers any further promise steps before the
    // state reads as failed.
    await act(async () => held.pending[0]!(new Error("connection reset")));
    await vi.waitFor(() => expect(bubble().getAttribute("data-state")).toBe("failed"));
    const error = bubble().querySelector('[role="alert"]');
    expect(error?.textContent).toBe("文件下载失败或无权访问");
    expect(error?.classList.contains("chat-private-file__error")).toBe(true);
    expect(bubble().textContent).not.toContain("application/pdf");
    expect(bubble().querySelector('svg[data-icon="file"]')).not.toBeNull();
  });

  test("an unusable path shows “文件不可用” on a tap", () => {
    const { bubble } = show({ content: "https://elsewhere.example/f.pdf" });
    fireEvent.click(bubble());
    // Read straight after the click with no waiting, so this also requires the refusal to be
    // synchronous, before any request could go out.
    expect(bubble().querySelector('[role="alert"]')?.textContent).toBe("文件不可用");
  });

  test("without work it draws, untappable", () => {
    const { bubble } = show({}, false);
    expect(bubble().tagName).toBe("SPAN");
    expect(bubble().getAttribute("data-state")).toBeNull();
    // The name and the detail line are neighbouring spans, so `textContent` joins them with no
    // space between.
    expect(bubble().textContent).toBe("赛季_报告.pdfapplication/pdf · 1.2 MB");
  });
});
