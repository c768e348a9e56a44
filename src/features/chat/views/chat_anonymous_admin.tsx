// How a bubble shows a channel post that an administrator published anonymously: the channel's
// round avatar in place of a member's, and the post's signature in front of the bubble's meta row
// (time, edited mark, …). Which messages are such posts, and their signature, are rules of the
// message itself (`ChatMessage.isAnonymousAdminPost` and `anonymousAdminSignature`).
//
// The signature is typed by the administrator, so it is rendered as text and kept to one line.

import type { CSSProperties, ReactNode } from "react";
import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import type { ChatMessage } from "../records/messages/chat_message.ts";

const avatarSize = 34;

const signatureText: CSSProperties = {
  fontSize: 10,
  lineHeight: 1.2,
  color: "#8491A3",
  whiteSpace: "nowrap",
};

const signatureStyle: CSSProperties = {
  ...signatureText,
  minWidth: 0,
  maxWidth: 120,
  overflow: "hidden",
  textOverflow: "ellipsis",
};

const separatorStyle: CSSProperties = { ...signatureText, flex: "0 0 auto" };

/**
 * The bubble's meta row: unchanged when the message carries no signature; else the signature,
 * " · " and the row.
 */
export function chatAnonymousAdminMeta(message: ChatMessage, meta: ReactNode): ReactNode {
  const signature = message.anonymousAdminSignature;
  if (signature === "") return meta;
  return (
    <span style={{ display: "inline-flex", alignItems: "center", minWidth: 0, maxWidth: "100%" }}>
      <span data-key="chat-anonymous-admin-signature" title={signature} style={signatureStyle}>
        {signature}
      </span>
      <span style={separatorStyle}>{" · "}</span>
      {meta}
    </span>
  );
}

export interface ChatAnonymousAdminAvatarProps {
  /** The message's sender avatar: for such a post the channel's avatar. */
  readonly source: string;
}

/** The channel's round avatar beside an anonymous post, a group symbol while it loads or without one. */
export function ChatAnonymousAdminAvatar({ source }: ChatAnonymousAdminAvatarProps) {
  const placeholder = <GroupAvatarPlaceholder />;
  return (
    <div
      data-key="chat-anonymous-admin-avatar"
      style={{
        width: avatarSize,
        height: avatarSize,
        borderRadius: avatarSize / 2,
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      <AppAvatarImage
        source={source}
        size={avatarSize}
        circular
        placeholder={placeholder}
        fallback={placeholder}
      />
    </div>
  );
}

function GroupAvatarPlaceholder() {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
        background: "#EAF3FF",
        color: "#2876C5",
      }}
    >
      <svg
        width={avatarSize / 2}
        height={avatarSize / 2}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
      >
        <path
          fill="currentColor"
          d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z"
        />
      </svg>
    </div>
  );
}
