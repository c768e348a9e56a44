// The creation page in its navigator: back is refused while the channel is being created, the page
// then closes with the created channel, a drag of the body puts the keyboard away, and a page left
// alone can be left.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import {
  type ChannelCreateOptions,
  MemberChannelRepository,
} from "../repository/member_channel_repository.ts";
import { ChatChannelCreatePage } from "./chat_channel_create_page.tsx";

// The page reads DureDivevSession.instance.generation while making its controller, so the session
// has to be configured before the first render.
beforeAll(() =>
  DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot: "http://127.0.0.1:9" }),
);
afterAll(() => DureDivevSession.resetInstanceForTesting());
afterEach(cleanup);

/** A repository whose creations wait for the test to answer them. */
class ScriptedChannels extends MemberChannelRepository {
  /**
   * Filled in step with answers: the options at an index belong to the deferred at the same index.
   */
  readonly asked: ChannelCreateOptions[] = [];
  readonly answers: Deferred<ChatChannel>[] = [];

  constructor() {
    // Nothing here reaches the client: creation is answered by the test.
    super({} as DureDivevApiClient);
  }

  /**
   * The promise stays pending until a test resolves its deferred, which holds the page in its
   * submitting state for as long as the checks need.
   */
  override create(options: ChannelCreateOptions): Promise<ChatChannel> {
    this.asked.push(options);
    const answer = deferred<ChatChannel>();
    this.answers.push(answer);
    return answer.promise;
  }
}

async function openPage() {
  const channels = new ScriptedChannels();
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(<NavigatorView navigator={navigator} />);
  // A starting value for the type checker; the push inside act replaces it before openPage
  // returns.
  let result: Promise<ChatChannel | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = navigator.push(
      new PageRoute<ChatChannel>({
        name: "/screens/chat-channel-create-page",
        builder: () => <ChatChannelCreatePage mayPublicize={false} channelRepository={channels} />,
      }),
    );
  });
  // The push settles only when the page closes, so its promise is handed out unawaited, behind a
  // function.
  return { channels, navigator, result: () => result };
}

const submit = () => document.querySelector<HTMLButtonElement>('[data-key="chat-channel-create-submit"]')!;

describe("the creation page", () => {
  it("refuses back while creating, then closes with the created channel", async () => {
    const { channels, navigator, result } = await openPage();
    expect(screen.getByRole("heading", { name: "创建频道" })).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("给频道取个名字"), { target: { value: "新频道" } });
    fireEvent.click(submit());
    expect(screen.getByRole("progressbar", { name: "正在创建频道" })).toBeTruthy();
    expect(screen.getByText("创建中…")).toBeTruthy();
    // Starts as true so that the false checked below can only have come from maybePop. The test of
    // leaving an idle page starts from false for the same reason.
    let popped = true;
    await act(async () => {
      popped = await navigator.maybePop();
    });
    // Two routes are "/" and the creation page: the page's setWillPop callback answers "not
    // submitting", which is false here, so the pop is refused and nothing leaves.
    expect([popped, navigator.routes.length]).toEqual([false, 2]);
    const channel = ChatChannel.fromJson({ id: 7001, name: "新频道", my_role: "owner" });
    // Answering inside act lets the submission finish and the page close before the result is
    // awaited.
    await act(async () => channels.answers[0]?.resolve(channel));
    expect(await result()).toBe(channel);
    // A list with one name also proves that the single press, with the refused back after it,
    // asked for one creation and not two.
    expect(channels.asked.map((asked) => asked.name)).toEqual(["新频道"]);
  });

  it("puts the keyboard away when the body is dragged", async () => {
    await openPage();
    // Both fields are tried because hideKeyboard blurs each through its own ref; losing one of the
    // refs would leave that field focused.
    for (const placeholder of ["给频道取个名字", "介绍频道主题，让大家了解你会分享什么"]) {
      const field = screen.getByPlaceholderText(placeholder);
      field.focus();
      expect(document.activeElement).toBe(field);
      fireEvent.touchMove(document.querySelector(".chat-channel-create__body")!);
      expect(document.activeElement).not.toBe(field);
    }
  });

  it("offers the avatar tile, and locks it while the channel is being created", async () => {
    const { channels } = await openPage();
    // A function, so that the second reading sees the tile as it stands after the submit has
    // redrawn the form.
    const tile = () => document.querySelector<HTMLButtonElement>('[data-key="chat-channel-create-avatar"]')!;
    expect(tile().disabled).toBe(false);
    fireEvent.change(screen.getByPlaceholderText("给频道取个名字"), { target: { value: "新频道" } });
    fireEvent.click(submit());
    expect(tile().disabled).toBe(true);
    // Settles the creation before the test ends, so the page is not torn down with a submission
    // still pending.
    await act(async () => channels.answers[0]?.resolve(ChatChannel.fromJson({ id: 7002, name: "新频道" })));
  });

  it("lets the member leave when nothing runs", async () => {
    const { navigator, result } = await openPage();
    let popped = false;
    await act(async () => {
      popped = await navigator.maybePop();
    });
    expect(popped).toBe(true);
    // The pop carries no channel, so the opener gets undefined, which it can tell from a created
    // channel.
    expect(await result()).toBeUndefined();
  });
});
