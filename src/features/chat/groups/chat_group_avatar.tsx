// The avatar of a group: its picture from a back-end path, a URL or a bundled "assets/…" file,
// clipped to rounded corners. A group without a picture draws the app's own group picture, from
// the bundle and without any image request; a picture that fails falls back to it, and where even
// that cannot be drawn a light-blue box with the groups symbol stands in.

import { useState } from "react";
import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { chatBundledAssetUrl } from "../channels/chat_bundled_assets.ts";
import { chatAssetSource } from "../channels/chat_channel_presentation.ts";
import "./chat_group_avatar.css";

/** The app's own group picture, drawn for a group without one. */
export const chatGroupFallbackAvatarPath = "assets/branding/default-group-avatar.png";

export interface ChatGroupAvatarProps {
  readonly source: string;
  /** Width and height, in CSS pixels. */
  readonly size: number;
  /** Corner radius, in CSS pixels. */
  readonly radius: number;
}

export function ChatGroupAvatar({ source, size, radius }: ChatGroupAvatarProps) {
  const resolved = chatAssetSource(source);
  return (
    <span
      className="chat-group-avatar"
      data-key="chat-group-avatar"
      style={{ width: size, height: size, borderRadius: radius }}
    >
      {resolved === "" || resolved === chatGroupFallbackAvatarPath ? (
        <ChatGroupFallbackPicture size={size} />
      ) : (
        <AppAvatarImage
          source={resolved}
          size={size}
          placeholder={<ChatGroupAvatarBox size={size} />}
          fallback={<ChatGroupFallbackPicture size={size} />}
        />
      )}
    </span>
  );
}

// A bundled file is served as the app's own static file: an <img> of the avatar's size, which
// the browser scales from the 144-pixel picture (twice the largest size the app draws it at).
function ChatGroupFallbackPicture({ size }: { size: number }) {
  const url = chatBundledAssetUrl(chatGroupFallbackAvatarPath);
  const [failed, setFailed] = useState(false);
  if (url === null || failed) return <ChatGroupAvatarBox size={size} />;
  return (
    <img
      className="chat-group-avatar__picture"
      data-key="chat-group-avatar-fallback"
      src={url}
      width={size}
      height={size}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/** The light-blue box with the groups symbol, at half the avatar's size. */
function ChatGroupAvatarBox({ size }: { size: number }) {
  return (
    <span className="chat-group-avatar__box" data-key="chat-group-avatar-box">
      {lineIcon(
        Math.max(1, Math.round(size / 2)),
        <>
          <circle cx="9" cy="8" r="3.5" />
          <path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5" />
          <path d="M16 4.8a3.5 3.5 0 0 1 0 6.4" />
          <path d="M18 13.9c2.1.8 3.5 2.9 3.5 5.6" />
        </>,
      )}
    </span>
  );
}
