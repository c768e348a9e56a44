// The profile card's operations: the avatar picked and uploaded at once, and the save. Both run as
// the workbench's actions, only for a selected channel that lets the member change its profile,
// and check the page after every wait, so an answer for a login or page that is gone changes
// nothing. The picked avatar is only a URL in the card until the save sends it; a failed upload
// or save leaves what the member typed and the avatar as they were.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import {
  chatChannelNameMissingText,
  chatChannelProfileBody,
  chatChannelProfileSavedText,
} from "./chat_channel_profile_rules.ts";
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

  /** "选择头像": no size or format check beyond the picker's; the server's own limit answers. */
  pickAvatar(): Promise<boolean> {
    return this.#host.action(async (generation) => {
      if (this.#editable() === null) return;
      const file = await this.#ports.pickImage();
      if (file === null) return;
      this.#host.check(generation);
      const path = await file.save();
      const url = await this.#ports.channels.upload(path);
      this.#host.check(generation);
      this.#host.setAvatar(url);
    });
  }

  /** "保存频道": the fields keep what was typed; only the record and its rights come from the answer. */
  save(): Promise<boolean> {
    return this.#host.action(async (generation) => {
      const channel = this.#editable();
      if (channel === null) return;
      const body = chatChannelProfileBody(channel, this.#host.profileValues());
      if (body === null) throw new StateError(chatChannelNameMissingText);
      const saved = await this.#ports.channels.save(body, channel.id);
      this.#host.check(generation);
      this.#host.setSelected(saved);
      await this.#host.loadChannels(generation);
      this.#host.setNotice(chatChannelProfileSavedText);
    });
  }

  /** The selected channel when it lets the member change its profile. */
  #editable(): ChatChannel | null {
    const channel = this.#host.selected();
    return channel?.canUpdateProfile === true ? channel : null;
  }
}
