// What a public chat connection is made with, apart from the connection's code: the composition
// root's defaults (`public_chat_defaults.ts`) are of this type, and the entry point gives them
// without loading the connection.

import type { NetworkConnectivity } from "../../platform/network/network_connectivity.ts";
import type { WebSocketConnector } from "../../platform/websocket/web_socket_client.ts";
import type { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import type { DureDivevSession } from "../auth/dure_divev_session.ts";
import type { PublicChatTombstones } from "./public_chat_tombstones.ts";

export interface DureDivevChatServiceOptions {
  readonly session: DureDivevSession;
  readonly devices: DeviceAccessIdentity;
  readonly connector: WebSocketConnector;
  /** The configured API root; `configuredApiRoot` unless given. */
  readonly apiRoot: () => string;
  /** The socket address, read at each open; `DureDivevApiClient.chatWsUrl` unless given. */
  readonly address: () => string;
  readonly tombstones: PublicChatTombstones;
  /** Uniform in [0, 1), for the jitter. */
  readonly random: () => number;
  readonly now: () => number;
  /** Where the disconnect lines go; `console.debug` unless given. */
  readonly debugLog: (line: string) => void;
  /** The system's word on the network: when it comes back a lost socket reconnects at once. */
  readonly connectivity: NetworkConnectivity;
}
