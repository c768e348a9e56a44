// A test page of the browser tests: the app's services (`startWebServices`) for the member whose
// token the address's fragment passes ("#token=…&member=…&conversation=…"), and a navigator whose
// home opens the conversation the way a tapped notice does: the home shell's push routing decides
// the page from the conversation's snapshot and the member's rights, and its route is pushed.
// With "&channel=…" (and "&title=…") it opens that channel's page instead; with "&profile=1" as
// well, the channel's profile is read first and the page opened from it as a picked channel is
// (its own title, and "官方" for a channel no member created). With "&comment=…" as well, the comment
// page of that post of the channel is pushed instead, with the two ids alone, as a tapped push
// notice opens it. An empty "token=" leaves the page to a visitor: no member is logged in.
// With "&open=list" it opens the conversation as the chat list would, groups and channels as such.
// With "&receptionRoom=…" the conversation is opened with that live room's receptionist offer
// loaded, as a conversation reached from the room's reception carries it.
// With "&cached=all" the whole conversation is in the local message cache first, as a member who
// read it all before has it.
// `window.recordVideo` records a real WebM in the page, for tests that pick a video.
import "../../../src/app.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { conversationPage, HomePushRouting } from "../../../src/app/shell/home_push_routing.ts";
import { homeShellPageRoute } from "../../../src/app/shell/home_shell_routes.tsx";
import { DureDivevSession } from "../../../src/core/auth/dure_divev_session.ts";
import { chatChannelPageProps } from "../../../src/features/chat/home/chat_home_screen_navigation.ts";
import { ChatMessageStore } from "../../../src/features/chat/message_cache/chat_message_store.ts";
import { LiveReceptionFriendController } from "../../../src/features/chat/reception/live_reception_friend_controller.ts";
import type { ChatMessage } from "../../../src/features/chat/records/messages/chat_message.ts";
import { ChatRepository } from "../../../src/features/chat/repository/chat_repository.ts";
import { AppNavigator } from "../../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../../../src/platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../../src/platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../../src/platform/views/snack_bar_host.tsx";
import { recordVideo } from "../../support/recorded_video.ts";
import { configureChatScreenshots, runHarness, startHarnessServices } from "./harness_start.ts";

declare global {
  interface Window {
    recordVideo?: typeof recordVideo;
  }
}

window.recordVideo = recordVideo;

async function start(container: HTMLElement): Promise<void> {
  const { fragment } = await startHarnessServices(configureChatScreenshots);
  const conversationId = BigInt(fragment.get("conversation") ?? "0");

  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <p>首页</p> }),
  });
  const snackBars = new SnackBarController();
  createRoot(container).render(
    <StrictMode>
      <SnackBarContext value={snackBars}>
        <NavigatorView navigator={navigator} />
        <SnackBarHost controller={snackBars} />
      </SnackBarContext>
    </StrictMode>,
  );
  const chat = new ChatRepository();
  if (fragment.get("cached") === "all") await cacheWholeConversation(chat, conversationId);
  const routing = new HomePushRouting({
    chat,
    guard: () => () => true,
    pushError: (text) => snackBars.toast(text),
    navigate: (_tab, page) => {
      if (page !== null) void navigator.push(homeShellPageRoute(page));
    },
    push: (page) => void navigator.push(homeShellPageRoute(page)),
  });
  if (fragment.get("open") === "list") {
    // As the conversation list opens one: any kind, a group or channel as itself.
    const snapshot = await chat.conversationSnapshot(conversationId);
    if (snapshot === undefined) throw new Error("没有这个会话");
    void navigator.push(homeShellPageRoute(conversationPage(snapshot, await chat.capabilities())));
    return;
  }
  const receptionRoom = fragment.get("receptionRoom");
  if (receptionRoom !== null) {
    const receptionFriend = LiveReceptionFriendController.forRoom(Number(receptionRoom), {
      generation: DureDivevSession.instance.generation,
      repository: chat,
    });
    await receptionFriend.refresh();
    const snapshot = await chat.conversationSnapshot(conversationId);
    if (snapshot === undefined) throw new Error("没有这个会话");
    const opened = conversationPage(snapshot, await chat.capabilities());
    if (opened.kind !== "conversation") throw new Error("不是会话页");
    void navigator.push(
      homeShellPageRoute({
        ...opened,
        conversation: { ...opened.conversation, roomId: BigInt(receptionRoom), receptionFriend },
      }),
    );
    return;
  }
  const channel = fragment.get("channel");
  const comment = fragment.get("comment");
  if (channel !== null && comment !== null) {
    void navigator.push(
      homeShellPageRoute({
        kind: "channelComment",
        conversationId: BigInt(channel),
        messageId: BigInt(comment),
      }),
    );
    return;
  }
  if (channel !== null && fragment.get("profile") === "1") {
    const profile = await chat.channel(BigInt(channel), true);
    void navigator.push(
      homeShellPageRoute({
        kind: "conversation",
        conversation: { ...chatChannelPageProps(profile), realtime: true },
      }),
    );
    return;
  }
  if (channel !== null) {
    // A channel, which no conversation list row names: its page opened straight away.
    void navigator.push(
      homeShellPageRoute({
        kind: "conversation",
        conversation: {
          conversationId: BigInt(channel),
          title: fragment.get("title") ?? "频道",
          isGroup: false,
          isChannel: true,
          isPersona: false,
          isOfficialChannel: false,
          isMember: true,
          realtime: true,
          initialCanSend: true,
        },
      }),
    );
    return;
  }
  // The open of a conversation a notice announced: its snapshot, the member's rights, the page.
  await routing.openAddedConversation(conversationId, DureDivevSession.instance.generation.value);
}

/** Every message of the conversation from the server into the local cache, page by page. */
async function cacheWholeConversation(chat: ChatRepository, conversationId: bigint): Promise<void> {
  const all: ChatMessage[] = [];
  for (let before = 0n; ; ) {
    const page = await chat.messages(conversationId, 0n, before, 100);
    all.unshift(...page.list);
    if (!page.morePages() || page.list.length === 0) break;
    before = page.rawOldestSeq;
  }
  await ChatMessageStore.instance.upsertAll(conversationId, all);
}

void runHarness(start);
