// A live reception room's conversation state that is never started, drawn by a test: its services
// are inert fakes, the test writes its fields through `change` (the state's wrapped change inside
// `act`) and stands in the restriction and the friend controller it wants the screen to read.

import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { PublicChatTombstones } from "../../src/core/im/public_chat_tombstones.ts";
import { LiveRouteObserver } from "../../src/core/navigation/live_route_observer.ts";
import type { ChatSendRestrictionController } from "../../src/features/chat/moderation/chat_send_restriction_controller.ts";
import type { RoomFriendChatController } from "../../src/features/chat/reception/room_friend_chat_controller.ts";
import { _ChatLiveReceptionConversationPageState } from "../../src/features/chat/reception_desk/chat_live_reception_conversation_state.ts";
import type {
  LiveReceptionConversationPagePort,
  LiveReceptionConversationServices,
} from "../../src/features/chat/reception_desk/live_reception_conversation_services.ts";
import { MemberReceptionRoom } from "../../src/features/chat/records/reception/member_reception_room.ts";
import { MemberReceptionRoomMessage } from "../../src/features/chat/records/reception/member_reception_room_message.ts";
import type { ChatRepository } from "../../src/features/chat/repository/chat_repository.ts";
import type { ChatNotification } from "../../src/features/chat/socket/chat_notification_socket_types.ts";
import { ChangeNotifier } from "../../src/platform/foundation/change_notifier.ts";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { useListenable } from "../../src/platform/foundation/hooks.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../src/platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../src/platform/navigation/app_route.ts";
import { NavigatorView } from "../../src/platform/navigation/navigator_view.tsx";

/** The anchor of the drawn room. */
export const drawnAnchorId = 20001n;
/** The signed-in receptionist. */
export const drawnOwnId = 10001n;

export function drawnRoom(
  fields: { readonly roomId?: string; readonly title?: string; readonly notice?: string } = {},
) {
  return new MemberReceptionRoom(
    fields.roomId ?? "reception-1",
    drawnAnchorId,
    "演示主播",
    "",
    fields.title ?? "英超焦点战",
    fields.notice ?? "",
    "",
    0,
    1717980000,
    false,
    0,
    0,
    1717980000000,
  );
}

/** A room message as the room's history sends it. */
export function roomMessage(json: JsonObject, localSystemId?: bigint): MemberReceptionRoomMessage {
  return MemberReceptionRoomMessage.fromJson(
    { room_id: "reception-1", content_type: "txt", created_at: 1717980000, ...json },
    localSystemId === undefined ? {} : { localSystemId },
  );
}

/** A send restriction as the banner and `_canReply` read it. */
export class FakeRestriction extends ChangeNotifier {
  blocked = false;
  description = "";
  loading = false;
  async refresh(): Promise<void> {}
  handleEvent(): void {}
  handleError(): void {}
}

/** A room friend controller as the rows and the status line read it. */
export class FakeFriendChat extends ChangeNotifier {
  busy = false;
  status = "";
}

export interface RecordedPage extends LiveReceptionConversationPagePort {
  readonly closed: number;
}

export function drawnServices(): LiveReceptionConversationServices {
  return {
    repository: {} as ChatRepository,
    announcements: { fetchLiveAnnouncement: async () => null },
    chatService: {
      connect: async () => {},
      resume: () => {},
      resetIdentity: async () => {},
      dispose: async () => {},
    } as unknown as LiveReceptionConversationServices["chatService"],
    session: { token: new ValueNotifier<string | null>("token"), generation: new ValueNotifier(1) },
    cacheScope: { revision: 0, isLoggedIn: true, addListener: () => () => {} },
    tombstones: new PublicChatTombstones(),
    notifications: new EventStreamController<ChatNotification>().stream,
    lifecycle: new ManualAppLifecycle("resumed"),
    routeObserver: new LiveRouteObserver(),
    analytics: { messageSent: () => {} },
    guestIM: () => ({ open: () => Promise.reject(new Error("not in this test")) }),
    guestInbox: { refresh: async () => {} },
    now: () => 1717980000000,
    afterFrame: (run) => run(),
  };
}

/** `view(state)`, drawn again on every change of the state, as the screen draws its rows. */
function Redrawn({
  state,
  view,
}: {
  readonly state: _ChatLiveReceptionConversationPageState;
  readonly view: (state: _ChatLiveReceptionConversationPageState) => ReactNode;
}) {
  useListenable(state);
  return view(state);
}

/** Draws `view(state)` under a navigator over a state that is never started. */
export function drawState(
  view: (state: _ChatLiveReceptionConversationPageState) => ReactNode,
  room: MemberReceptionRoom = drawnRoom(),
) {
  const page = {
    routeIsCurrent: true,
    closed: 0,
    close() {
      page.closed += 1;
    },
    showSnack: () => {},
    showPenalties: async () => {},
    showModeration: async () => false,
    openConversation: async () => {},
    openVisitorChat: async () => {},
  };
  const state = new _ChatLiveReceptionConversationPageState(room, drawnServices(), page);
  const restriction = new FakeRestriction();
  const friend = new FakeFriendChat();
  // The state redraws on its collaborators' changes, as its start wires them.
  restriction.addListener(() => state.setState(() => {}));
  friend.addListener(() => state.setState(() => {}));
  Object.assign(state, {
    _moderation: restriction as unknown as ChatSendRestrictionController,
    _roomFriendChat: friend as unknown as RoomFriendChatController,
  });
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <Redrawn state={state} view={view} /> }),
  });
  const drawn = render(<NavigatorView navigator={navigator} />);
  const change = (apply: () => void) => act(() => state.setState(apply));
  /** Changes a collaborator the way its own change would, then redraws. */
  const changeOf = (notifier: ChangeNotifier, apply: () => void) =>
    act(() => {
      apply();
      notifier.notifyListeners();
    });
  return { state, page, restriction, friend, change, changeOf, drawn };
}
