// A room's first read, started as its route is pushed (the route table's loader) or as its address
// is read at start-up: the room's plain play request, asked beside the fetch of the room's code
// and kept for the room's own first one (live_repository.ts, 8 s); and, once the answer is in, the
// library of the player's first attempt starts loading (`warmLivePlayer` without starting
// playback), so it is on its way before the room's code has arrived; and the pre-roll's request,
// which playback waits for (live_preroll_prefetch.ts, 5 s).
//
// When the play answer's first attempt is the browser's own HLS player and the pre-roll's answer
// settles that no pre-roll will hold playback back (none on offer), that attempt itself begins
// here (`warmLivePlayer` starting ahead), so the stream's playlist is asked before the room has
// drawn; the room's session takes it as it takes the one the room begins. It is silent and has no
// view until then, and is released if nobody takes it within 3 s. In any doubt (a pre-roll that
// may show, a failed or unknown answer, one later than `liveRoomOpeningPrerollWaitMs`) nothing
// begins: the room begins the attempt itself once its pre-roll lets it.
//
// It comes in a chunk of its own, fetched with the room's code; the player's warm-up in another,
// fetched beside the answer. The pre-roll's prefetch comes with the room's own code (the room's
// pre-roll takes it): asked for here rather than imported, so the play request, for which nothing
// of the room's code is needed, waits for none of it either.
//
// One request per open: a card that asked already, or a room that took the request already, is
// answered with that request, not a second one. Only a signed-in member's room takes a prefetched
// play answer (a guest's room asks with its own headers), so no play request is asked without a
// member. At start-up the stored session is read first.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { withTimeout } from "../../../platform/foundation/cancellable_timer.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { PullInfo } from "../../live_data/live_pull_info.ts";
import { LiveRepository } from "../../live_data/live_repository.ts";
import type { LivePlayerWarmup, LivePlayerWarmupOptions } from "../player/live_player_warmup.ts";

/**
 * How long after the play answer the opening waits for the pre-roll's: later than that the room
 * is drawn and waits for that answer itself, and begins the attempt the moment it comes.
 */
export const liveRoomOpeningPrerollWaitMs = 1_000;

/** What of the room page's props the first read depends on. */
export interface LiveRoomOpeningProps {
  readonly roomId: bigint;
}

export interface LiveRoomOpeningServices {
  readonly session: {
    readonly token: ValueListenable<string | null>;
    ensureLoaded(): Promise<void>;
  };
  readonly repository: () => Pick<LiveRepository, "sharedPullInfoPrefetch">;
  /**
   * Asks the room's pre-roll ahead of it (`roomPrerollShowsNothing`): resolves to whether its
   * answer settles that no pre-roll holds playback back; false in any doubt, never rejects.
   */
  readonly prefetchPreroll: (roomId: bigint) => Promise<boolean>;
  /** Begins what the first attempt for the answer plays on (`warmLivePlayer`). */
  readonly warmPlayer: (info: PullInfo, options: LivePlayerWarmupOptions) => Promise<LivePlayerWarmup>;
}

function defaultServices(): LiveRoomOpeningServices {
  // The warm-up's code is asked for at once, beside the play request, so it is in place when the
  // answer comes rather than fetched only then.
  const warmup = import("../player/live_player_warmup.ts");
  warmup.catch(() => undefined);
  return {
    session: DureDivevSession.instance,
    repository: () => new LiveRepository(),
    prefetchPreroll: (roomId) =>
      import("../preroll/live_preroll_prefetch.ts").then(
        ({ roomPrerollShowsNothing }) => roomPrerollShowsNothing(roomId),
        // The room asks for its pre-roll itself.
        () => false,
      ),
    warmPlayer: async (info, options) => {
      const { warmLivePlayer } = await warmup;
      return warmLivePlayer(info, options);
    },
  };
}

/** A room id the route carries, as the live data reads it: beyond a safe integer it is none (0). */
function roomNumberId(id: bigint): number {
  return id > 0n && id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : 0;
}

function hasMember(session: LiveRoomOpeningServices["session"]): boolean {
  const token = session.token.value;
  return token !== null && token !== "";
}

/**
 * Starts the room's pre-roll request, and for a signed-in member (once the stored session is read)
 * its play request and the player's first library once it answers, and a native HLS attempt once
 * the pre-roll's answer lets it; never throws. Completes when what it started has begun; for tests.
 */
export async function prefetchLiveRoomOpening(
  props: LiveRoomOpeningProps,
  given?: LiveRoomOpeningServices,
): Promise<void> {
  try {
    const services = given ?? defaultServices();
    const roomId = roomNumberId(props.roomId);
    if (roomId <= 0) return;
    const prerollShowsNothing = services.prefetchPreroll(props.roomId).catch(() => false);
    if (!hasMember(services.session)) {
      try {
        await services.session.ensureLoaded();
      } catch {
        // The room decides on the login as it is.
      }
    }
    if (!hasMember(services.session)) return;
    const answer = services.repository().sharedPullInfoPrefetch(roomId);
    if (answer === null) return;
    const info = await answer;
    const warmed = await services.warmPlayer(info, { start: false });
    if (warmed !== "native-hls-side") return;
    // Never rejects by itself: only a late answer fails the wait, and a late answer is a no.
    const nothingHolds = await withTimeout(prerollShowsNothing, liveRoomOpeningPrerollWaitMs).catch(
      () => false,
    );
    if (!nothingHolds) return;
    await services.warmPlayer(info, { start: true, ahead: true });
  } catch {
    // Only a head start: the room asks and plays by itself.
  }
}
