// The profile card's operations: the avatar picked and uploaded at once, and the save.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";

export interface ChatChannelProfilePorts {
  readonly channels: Pick<MemberChannelRepository, "upload" | "save">;
  /** Null when the member picked nothing; rejects when the gallery cannot open. */
  readonly pickImage: () => Promise<PickedFile | null>;
}

export class ChatChannelProfileOps {
  readonly #host: ChatMyChannelsHost;
  readonly #ports: ChatChannelProfilePorts;

  constructor(host: ChatMyChannelsHost, ports: ChatChannelProfilePorts) {
    this.#host = host;
    this.#ports = ports;
  }

  /** "选择头像". */
  pickAvatar(): Promise<boolean> {
    void this.#host;
    void this.#ports;
    throw new Error("not implemented");
  }

  /** "保存频道". */
  save(): Promise<boolean> {
    throw new Error("not implemented");
  }
}
