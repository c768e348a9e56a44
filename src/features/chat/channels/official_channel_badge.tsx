// The mark shown after the name of a channel the site runs (one not created by a member).

import "./official_channel_badge.css";

export function OfficialChannelBadge() {
  return (
    <span className="official-channel-badge" data-key="official-channel-badge">
      官方
    </span>
  );
}
