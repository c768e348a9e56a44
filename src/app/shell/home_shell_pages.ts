// The pages the home shell opens over the home screen, as data: which page with which arguments.
// The shell decides them (and tests read them) without drawing anything; home_shell_routes.tsx
// turns each into its route. Every such route is named "/screens/" + the page's kebab-case name.

import type { ChatConversationPageOptions } from "../../features/chat/conversation/views/chat_conversation_page.tsx";

export type HomeShellPage =
  | { readonly kind: "conversation"; readonly conversation: ChatConversationPageOptions }
  | { readonly kind: "channelComment"; readonly conversationId: bigint; readonly messageId: bigint }
  | { readonly kind: "reception" }
  | { readonly kind: "friendRequests"; readonly initialList: "incoming" }
  | {
      readonly kind: "matchDetail";
      readonly matchId: bigint;
      readonly sport: number;
      readonly source: "other";
    }
  | {
      readonly kind: "liveRoom";
      readonly roomId: bigint;
      readonly anchorId: bigint;
      readonly roomTabIndex: 0;
      /** "push" from a tapped notification, "other" from an address the page was opened at. */
      readonly source: "push" | "other";
    }
  | { readonly kind: "accountSecurity" }
  | { readonly kind: "matchSearch"; readonly initialQuery: "" }
  | { readonly kind: "login"; readonly addPromotionAccount: false }
  | { readonly kind: "qrLoginScanner" };

export type HomeShellPageKind = HomeShellPage["kind"];

export const homeShellRouteNames: Readonly<Record<HomeShellPageKind, string>> = Object.freeze({
  conversation: "/screens/chat-conversation-page",
  channelComment: "/screens/chat-channel-comment-page",
  reception: "/screens/chat-member-reception-page",
  friendRequests: "/screens/chat-friend-requests-page",
  matchDetail: "/screens/match-detail-page",
  liveRoom: "/screens/live-room-page",
  accountSecurity: "/screens/account-security-page",
  matchSearch: "/screens/match-search-page",
  login: "/screens/chat-login-page",
  qrLoginScanner: "/screens/qr-login-scanner-page",
});
