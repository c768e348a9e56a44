// The quiet line at the top of the app while the system reports no network: nothing to press,
// nothing in the way. The pages move down by its height meanwhile (see its CSS), so it covers
// none of them, and it goes away by itself when the network is back.

import { useValue } from "../../platform/foundation/hooks.ts";
import type { NetworkConnectivity } from "../../platform/network/network_connectivity.ts";
import "./network_offline_notice.css";

export const networkOfflineNoticeText = "网络已断开，正在等待网络恢复";

export function NetworkOfflineNotice({ connectivity }: { connectivity: NetworkConnectivity }) {
  const online = useValue(connectivity.online);
  if (online) return null;
  return (
    <div className="app-offline-notice" role="status" data-key="app-offline-notice">
      {networkOfflineNoticeText}
    </div>
  );
}
