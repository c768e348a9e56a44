// The pages the home shell opens over the home screen, as data: which page with which props. The
// shell decides them (and tests read them) without drawing anything; home_shell_routes.tsx turns
// each into its route by the page's description. A page an address names comes as `route`: its
// description and the props the address gave.

import type { ChatConversationPageProps } from "../../features/chat/routes/chat_routes.ts";
import type { RouteDescription } from "../../platform/navigation/route_description.ts";

export type HomeShellPage =
  | { readonly kind: "conversation"; readonly conversation: ChatConversationPageProps }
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
  | { readonly kind: "qrLoginScanner" }
  | {
      readonly kind: "route";
      readonly route: RouteDescription<object, unknown>;
      readonly props: object;
      /** The name it is pushed under when not the description's (an internal path). */
      readonly name: string | null;
    };

export type HomeShellPageKind = Exclude<HomeShellPage["kind"], "route">;
