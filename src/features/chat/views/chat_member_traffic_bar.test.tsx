/*
 * Mounts the traffic strip with a loader whose answers the test settles by hand and a cache made
 * for that test. This lets the tests hold a request open, change the member, unmount the strip or
 * fail the request, and then see which answers are drawn. An empty container is the expected
 * result wherever the strip has nothing to say, and the `asked` list shows how many requests
 * really reached the loader.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useLayoutEffect } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ChatMemberTrafficCache } from "../caches/chat_member_traffic_cache.ts";
import { ChatMemberTraffic } from "../records/people/chat_member_traffic.ts";
import { ChatMemberTrafficBar, chatTrafficRetryText } from "./chat_member_traffic_bar.tsx";

afterEach(cleanup);

/**
 * Holds both sources, a registration with a reference and a recent visit that was not found, so it
 * gives two lines; the 6 hours reappear in the second one.
 */
const shown = ChatMemberTraffic.fromJson({
  enabled: true,
  registration: { kind: "ref", ref: "spring" },
  recentVisit: { found: false },
  lookbackHours: 6,
});

/** A loader whose answers the test settles one by one, in the order they were asked for. */
function pendingLoader() {
  // Kept in call order, so `asked[1]` is the second request whatever order the answers are settled
  // in.
  const asked: { memberId: bigint; answer: Completer<ChatMemberTraffic> }[] = [];
  const loader = (memberId: bigint) => {
    const answer = new Completer<ChatMemberTraffic>();
    asked.push({ memberId, answer });
    return answer.promise;
  };
  return { asked, loader };
}

/** Records what the page shows at each commit, before the passive effects of that commit run. */
function CommitWitness({ record }: { record: (text: string) => void }) {
  // Without a dependency list the effect runs at each commit that draws the witness. Layout
  // effects come before passive ones, so it sees the page before the strip's own effect has reset
  // its state.
  useLayoutEffect(() => {
    record(document.body.textContent ?? "");
  });
  return null;
}

/**
 * The strip falls back to the process-wide cache when given none, and an answer kept there would
 * let a later test pass without asking.
 */
const freshCache = () => new ChatMemberTrafficCache({ scope: { sessionEpoch: 1 } });
/**
 * An empty async `act` lets settled promises run their callbacks and applies the state they set.
 */
const settle = () => act(async () => {});
const bar = (container: HTMLElement) => container.querySelector('[data-key="chat-member-traffic-bar"]');

describe("member traffic bar", () => {
  test("takes no space while loading, then shows one line per source in order", async () => {
    const { asked, loader } = pendingLoader();
    const { container } = render(<ChatMemberTrafficBar memberId={7n} loader={loader} cache={freshCache()} />);
    // The request is already open here, and the strip still leaves no element at all behind.
    expect(container.innerHTML).toBe("");
    asked[0]?.answer.complete(shown);
    await settle();
    const lines = [...(bar(container)?.querySelectorAll("p") ?? [])];
    expect(lines.map((line) => [line.dataset.kind, line.textContent])).toEqual([
      ["registration", "注册来路：推广参数 spring"],
      ["recent", "本次来路：近 6 小时没有网页访问"],
    ]);
    expect(asked.map((call) => call.memberId)).toEqual([7n]);
  });

  // The strip offers a retry for any load that rejects, so the "no access" case relies on the
  // cache not passing this refusal on as a rejection. The other two are real answers that yield no
  // lines.
  test.each<[string, () => Promise<ChatMemberTraffic>]>([
    ["no access", async () => Promise.reject(new ApiException({ code: 2001, message: "无权", path: "/x" }))],
    [
      "traffic not enabled",
      async () => ChatMemberTraffic.fromJson({ enabled: false, registration: { kind: "direct" } }),
    ],
    ["nothing to say", async () => ChatMemberTraffic.fromJson({ enabled: true })],
  ])("with %s it stays empty", async (_name, loader) => {
    const { container } = render(<ChatMemberTrafficBar memberId={7n} loader={loader} cache={freshCache()} />);
    await settle();
    expect(container.innerHTML).toBe("");
  });

  test("a failure offers a retry, which asks again past the cache", async () => {
    const { asked, loader } = pendingLoader();
    const cache = freshCache();
    render(<ChatMemberTrafficBar memberId={7n} loader={loader} cache={cache} />);
    // An ordinary network failure, unlike the refusal above, has to reach the strip as a failed
    // load.
    asked[0]?.answer.completeError(new TypeError("fetch failed"));
    await settle();
    const retry = screen.getByRole("button", { name: chatTrafficRetryText });
    fireEvent.click(retry);
    // The tap forces a load and the loader is called within the click, so the second request is
    // there before anything settles.
    expect(asked).toHaveLength(2);
    asked[1]?.answer.complete(shown);
    await settle();
    expect(screen.queryByRole("button", { name: chatTrafficRetryText })).toBeNull();
    expect(screen.getByText("注册来路：推广参数 spring")).toBeTruthy();
  });

  test("a second bar for the same member shows the cached answer without asking", async () => {
    const { asked, loader } = pendingLoader();
    const cache = freshCache();
    render(<ChatMemberTrafficBar memberId={7n} loader={loader} cache={cache} />);
    asked[0]?.answer.complete(shown);
    await settle();
    // The first strip stays mounted and shows the same text, so the check below looks inside the
    // second container and not across the whole screen.
    const second = render(<ChatMemberTrafficBar memberId={7n} loader={loader} cache={cache} />);
    await settle();
    expect(second.container.textContent).toContain("注册来路：推广参数 spring");
    expect(asked).toHaveLength(1);
  });

  test("another member clears the strip at once, and the old member's late answer is dropped", async () => {
    const { asked, loader } = pendingLoader();
    const cache = freshCache();
    // What the page showed at each commit, before the strip's own effects ran.
    const committed: string[] = [];
    const strip = (memberId: bigint) => (
      <>
        <ChatMemberTrafficBar memberId={memberId} loader={loader} cache={cache} />
        <CommitWitness record={(text) => committed.push(text)} />
      </>
    );
    const { container, rerender } = render(strip(7n));
    asked[0]?.answer.complete(shown);
    await settle();
    expect(bar(container)).not.toBeNull();

    // Emptied so that index 0 is the first commit made for member 8.
    committed.length = 0;
    rerender(strip(8n));
    // At this commit the state still belongs to member 7, and just the comparison of member ids
    // during drawing hides it. Clearing in the effect alone would show member 7's lines for one
    // frame.
    expect(committed[0]).toBe("");
    expect(container.innerHTML).toBe("");
    // Moves on while member 8's request is still open, which leaves two unanswered requests.
    rerender(strip(9n));
    expect(asked.map((call) => call.memberId)).toEqual([7n, 8n, 9n]);
    // Member 8's answer comes after the strip moved on to 9: it must not show.
    asked[1]?.answer.complete(shown);
    await settle();
    expect(container.innerHTML).toBe("");
    // A different answer from `shown`, so the text below can have come from member 9's request
    // alone.
    asked[2]?.answer.complete(
      ChatMemberTraffic.fromJson({ enabled: true, registration: { kind: "direct" } }),
    );
    await settle();
    expect(container.textContent).toBe("注册来路：直接访问");
  });

  test("an answer after the strip is gone changes nothing", async () => {
    const { asked, loader } = pendingLoader();
    const { unmount } = render(<ChatMemberTrafficBar memberId={7n} loader={loader} cache={freshCache()} />);
    // Unmounting marks the strip as gone and advances the generation, so the answer that follows
    // finds neither condition met.
    unmount();
    asked[0]?.answer.complete(shown);
    await settle();
    expect(document.body.textContent).toBe("");
  });

  // The effect returns before it loads anything, so the switch saves the request as well as the
  // space.
  test("with its display flag off it neither asks nor shows", async () => {
    const { asked, loader } = pendingLoader();
    const { container } = render(
      <ChatMemberTrafficBar memberId={7n} loader={loader} display={false} cache={freshCache()} />,
    );
    await settle();
    expect(asked).toHaveLength(0);
    expect(container.innerHTML).toBe("");
  });

  // Strict mode runs the effect, its cleanup and the effect again. The loads take generations 1
  // and 3 with the cleanup's 2 between them, so the first is stale and the second must draw. One
  // entry in `asked` means the second load shared the open request.
  test("under strict mode's double start one request still serves the strip", async () => {
    const { asked, loader } = pendingLoader();
    const { container } = render(
      <StrictMode>
        <ChatMemberTrafficBar memberId={7n} loader={loader} cache={freshCache()} />
      </StrictMode>,
    );
    expect(asked).toHaveLength(1);
    asked[0]?.answer.complete(shown);
    await settle();
    expect(bar(container)).not.toBeNull();
  });
});
