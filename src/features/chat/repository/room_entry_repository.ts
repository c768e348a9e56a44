// Who is in a live room, read only: the room's entry records for the reception staff (pages of 50,
// older ones with "before", newer ones with "after") and the audience summary the live room shows
// to anyone, logged in or not. Nothing is cached and nothing is retried; failures of the back end
// and answers of the wrong shape reach the caller.

import { pathSegment } from "../../../core/api/api_path.ts";
import { DureDivevApiClient, type QueryMap } from "../../../core/api_client/dure_divev_api_client.ts";
import { RoomAudience } from "../records/rooms/room_audience.ts";
import { RoomEntryPage } from "../records/rooms/room_entry_page.ts";

export const roomEntryPageSize = 50;

export interface RoomEntryCursors {
  /** Entries newer than this id. */
  readonly after?: bigint;
  /** Entries older than this id. */
  readonly before?: bigint;
}

export class RoomEntryRepository {
  readonly #client: Pick<DureDivevApiClient, "get">;

  constructor(client: Pick<DureDivevApiClient, "get"> = DureDivevApiClient.instance) {
    this.#client = client;
  }

  async entries(roomId: string, cursors: RoomEntryCursors = {}): Promise<RoomEntryPage> {
    const query: Record<string, string> = { limit: String(roomEntryPageSize) };
    if (cursors.before !== undefined) query.before = cursors.before.toString();
    if (cursors.after !== undefined) query.after = cursors.after.toString();
    const data = await this.#client.get(`/app/im/reception/rooms/${pathSegment(roomId)}/entries`, {
      query: query satisfies QueryMap,
      authenticated: true,
    });
    return RoomEntryPage.fromJson(data);
  }

  async audience(roomId: string): Promise<RoomAudience> {
    const data = await this.#client.get(`/app/lives/${pathSegment(roomId)}/audience`);
    return RoomAudience.fromJson(data);
  }
}
