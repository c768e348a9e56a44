// What the file bubbles of a conversation download and keep with: the member's token once the
// session has settled, a fresh device-credential client over the process's back-end transport per
// download, the file saver of the chat ports as the hand-over, the files, the application
// lifecycle and the session's generation.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { ChatPorts } from "../ports/chat_ports.ts";
import type { ChatFileWork } from "./private_chat_file_state.ts";
import { openChatMediaDownloadClient } from "./requests/private_chat_media_download.ts";

/** None where the ports give no saver: the bubbles draw their message and do nothing on a tap. */
export function defaultChatFileWork(ports: ChatPorts): ChatFileWork | null {
  const saver = ports.fileSaver;
  if (saver === undefined) return null;
  return {
    apiRoot: configuredApiRoot,
    io: {
      readToken: () => DureDivevSession.instance.readToken(),
      createClient: () =>
        openChatMediaDownloadClient(DureDivevApiClient.instance.transport, configuredApiRoot()),
      // The file is offered as a download of its own and never opened by its declared type: an
      // HTML or SVG upload shown in the app's origin would run as the app's own page.
      open: (path, name) => saver.save(path, name),
    },
    lifecycle: ports.lifecycle,
    files: ports.fileSystem,
    sessionGeneration: DureDivevSession.instance.generation,
  };
}
