/*
 * Renders the reception bubbles' media hook in a routed page and checks when its result is kept
 * and when it is replaced. A probe component pushes each result into a shared list and hands out
 * its state setter. The test uses the setter to force a plain redraw, then moves the session
 * generation, and compares the recorded results by identity.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, test } from "vitest";
import { idleReceptionUi } from "../../../../tests/support/reception_conversation_ui.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import type { ChatBubbleMedia } from "../conversation/views/bubbles/chat_bubble_media.tsx";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { useReceptionBubbleMedia } from "./chat_reception_bubble_media.tsx";
import type { ReceptionConversationServices } from "./reception_conversation_services.ts";

afterEach(cleanup);

const seen: ChatBubbleMedia[] = [];
let redraw = (_tick: number) => {};

function Probe({ page }: { readonly page: _ChatMemberReceptionConversationPageState }) {
  const [tick, setTick] = useState(0);
  redraw = setTick;
  seen.push(useReceptionBubbleMedia(page));
  return <p>{tick}</p>;
}

test("the bubbles read the page's own scope under the session of now, one source per session", () => {
  const generation = new ValueNotifier(1);
  // The cast lets a partial object stand for the services. The generation is a real notifier
  // because the hook subscribes to it.
  const services = {
    afterFrame: () => {},
    session: { generation, token: new ValueNotifier<string | null>("token-1") },
    cacheScope: { revision: 0 },
    pictures: { apiRoot: () => "http://127.0.0.1:9/api/v1" },
  } as unknown as ReceptionConversationServices;
  const page = new _ChatMemberReceptionConversationPageState(
    { item: MemberReceptionInboxItem.fromJson({ conversationId: 9, peerUid: 30001 }), embedded: false },
    services,
    {
      routeIsCurrent: true,
      leave: () => {},
      showSnack: () => {},
      confirmRemovePending: async () => false,
      confirmAbandon: async () => false,
      ...idleReceptionUi(),
    },
  );
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <Probe page={page} /> }),
  });
  render(<NavigatorView navigator={navigator} />);
  // The new tick redraws the probe with the page, generation and API root unchanged, so the hook's
  // memo must return its first object.
  act(() => redraw(1));
  const first = seen[0];
  expect(first?.apiRoot).toBe("http://127.0.0.1:9/api/v1");
  expect(first?.privateImages.scope).toBe(page.images.scope);
  expect(first?.openViewer).toBeTypeOf("function");
  expect(first?.work).toBeTruthy();
  // Without a second render, the identity check below would compare the first entry with itself.
  expect(seen.length).toBeGreaterThan(1);
  expect(seen.at(-1)).toBe(first);

  act(() => {
    // Going from 1 to 2 notifies the hook directly; no redraw is asked for here.
    generation.value = 2;
  });
  const next = seen.at(-1);
  expect(next).not.toBe(first);
  expect(next?.privateImages.scope).toBe(page.images.scope);
  // The work sits in the hook's own state, outside the memo, so it outlives the session change.
  expect(next?.work).toBe(first?.work);
});
