// The avatar of a channel (and of anything shown like one): a picture from a back-end path, a URL
// or a bundled "assets/…" file, clipped to rounded corners (a circle unless told otherwise). A
// channel without a picture, or one whose picture fails, shows the site's logo.

import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { chatBundledAssetUrl, chatSiteLogoUrl } from "./chat_bundled_assets.ts";
import { chatAssetSource } from "./chat_channel_presentation.ts";
import "./chat_channel_avatar.css";

export interface ChatChannelAvatarProps {
  readonly source: string;
  /** Width and height, in CSS pixels. */
  readonly size: number;
  /** Corner radius, in CSS pixels; half the size (a circle) when absent. */
  readonly radius?: number;
}

export function ChatChannelAvatar({ source, size, radius = size / 2 }: ChatChannelAvatarProps) {
  const resolved = chatAssetSource(source);
  return (
    <span
      className="chat-channel-avatar"
      data-key="chat-channel-avatar"
      style={{ width: size, height: size, borderRadius: radius }}
    >
      {resolved === "" ? (
        <ChatChannelAvatarPicture url={chatSiteLogoUrl} size={size} logo />
      ) : resolved.startsWith("assets/") ? (
        <ChatChannelAvatarPicture
          url={chatBundledAssetUrl(resolved) ?? chatSiteLogoUrl}
          size={size}
          logo={chatBundledAssetUrl(resolved) === null}
        />
      ) : (
        <AppAvatarImage
          source={resolved}
          size={size}
          placeholder={<span className="chat-channel-avatar__placeholder" />}
          fallback={<ChatChannelAvatarPicture url={chatSiteLogoUrl} size={size} logo />}
        />
      )}
    </span>
  );
}

/** A bundled picture drawn at the avatar's size; `logo` marks the site's logo standing in. */
function ChatChannelAvatarPicture({ url, size, logo }: { url: string; size: number; logo: boolean }) {
  return (
    <img
      className="chat-channel-avatar__picture"
      data-key={logo ? "chat-channel-avatar-logo" : "chat-channel-avatar-asset"}
      src={url}
      width={size}
      height={size}
      alt=""
      draggable={false}
    />
  );
}
