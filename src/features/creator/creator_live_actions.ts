// The actions of the live cards and of the create button. Each asks first (a confirmation or a
// dialog), marks its live busy, sends its request, reports the outcome in one message and, where
// the list changed, refreshes it.
//
// Busy is kept per live, plus one flag for a creation: two cards may run an action each, and the
// first to end frees only its own card. A second action on a live that is already busy is refused
// here too, not only by its disabled button, both on entry and again once its confirmation or
// dialog has answered (a double tap must not end or cancel a live twice). An action whose page
// closed or whose login changed while it waited stops without a word and leaves busy alone: the
// request still completes, but its outcome belongs to no page.
//
// A creation or a room-profile update that fails keeps what the member typed: the draft waits in
// one slot per target (the creation, or that live) and the next editor for the same target opens
// with it. It is dropped when that target's request succeeds and when the login changes; the
// page state calls `_dropFailedDrafts` then.
//
// Push credentials and the re-authentication password only ever live in an action's locals, on
// their way to the dialog or the request; they are never logged nor put in analytics attributes.

import type { CreatorLive, CreatorProfile, CreatorPushCredentials } from "./creator_center_models.ts";
import type { CreatorCenterRepository, CreatorLiveProfileUpdate } from "./creator_center_repository.ts";
import type { CreatorLiveDialogs, CreatorLiveEditorRequest } from "./creator_live_dialog_port.ts";
import type { CreatorLiveDraft } from "./creator_live_draft.ts";
import type { CreatorMatchRepository } from "./creator_match_repository.ts";

/** What the actions need of the page; the page state implements it. */
export interface CreatorLiveActionsHost {
  readonly repository: CreatorCenterRepository;
  readonly matchRepository: CreatorMatchRepository;
  readonly dialogs: CreatorLiveDialogs;
  readonly profile: CreatorProfile | null;
  readonly lives: readonly CreatorLive[];
  /** Whether the page has gone. */
  readonly isDisposed: boolean;
  /** Whether a creation or any live's action runs. */
  readonly anyActionRunning: boolean;
  /** Whether a creation runs. */
  readonly creating: boolean;
  isLiveBusy(liveId: number): boolean;
  /** The member session's generation. */
  sessionGeneration(): number;
  analytics(name: string, attributes?: Readonly<Record<string, string | number | boolean>>): void;
  showMessage(text: string): void;
  confirm(title: string, message: string): Promise<boolean>;
  /** The back end's own copy of an `ApiException`, else the fallback. */
  errorText(error: unknown, fallback: string): string;
  /**
   * A refresh of the list, never skipped: while one runs it queues one more and resolves when
   * that one has ended. Never fails.
   */
  refresh(): Promise<void>;
  /** Marks a live busy or free; notifies. */
  setLiveBusy(liveId: number, busy: boolean): void;
  /** Marks a creation running or not; notifies. */
  setCreating(creating: boolean): void;
  /** Makes every load in flight stale. */
  raiseLoadGeneration(): void;
  /** Puts the live in place of the one with its id; notifies. */
  replaceLive(live: CreatorLive): void;
}

export const creatorLiveStartEvent = "creator_live_start";
export const creatorRotatePasswordTitle = "确认轮换推流密钥";

/** The texts of the actions: confirmations, success messages and the fallbacks of failures. */
export const creatorActionTexts = {
  created: "直播场次已创建",
  createFailed: "创建直播场次失败",
  edited: "房间资料已更新",
  editFailed: "房间资料更新失败",
  cancelPreviewTitle: "取消直播预告",
  cancelPreviewMessage: "取消后，这条预告将从赛程移除，本人场次记录仍保留。",
  cancelReservationTitle: "取消比赛预约",
  cancelReservationMessage:
    "取消后仅移除本人的主播入口，比赛和其他主播预约不受影响。该场次不能继续开播，本人场次记录仍保留。",
  previewCancelled: "直播预告已取消",
  reservationCancelled: "比赛预约已取消",
  cancelFailed: "取消直播预告失败",
  streamCreated: "推流房间已配置",
  streamCreateFailed: "推流房间配置失败",
  playAllowed: "已允许观众播放",
  playPaused: "已暂停观众播放",
  playFailed: "播放设置更新失败",
  endTitle: "结束直播",
  endMessage: "结束后本次直播状态将关闭，请在推流软件中停止推流。",
  ended: "直播已结束",
  endFailed: "结束直播失败",
  restartTitle: "再次开播",
  restartMessage: "系统会生成全新的流名称和三天推流凭证，旧凭证不再关联当前直播间。",
  restartFailed: "再次开播失败",
  revealTitle: "查看推流信息",
  revealMessage: "推流地址和密钥仅供本人使用，确认后将在当前弹窗临时显示。",
  rotateTitle: "轮换推流密钥",
  rotateMessage: "轮换后系统将使用新凭证；旧凭证会在原有效期结束后失效，请停止使用并在推流软件中改用新地址。",
  credentialsFailed: "推流信息获取失败",
} as const;

const texts = creatorActionTexts;

/** Whether the page an action started on is still there, for the same login. */
type Presence = () => boolean;

/** Which fields of a live its room profile may change, read before the editor opens. */
interface EditRules {
  readonly title: boolean;
  readonly preview: boolean;
  readonly startTime: boolean;
}

export class _CreatorLiveActions {
  /** The draft of the last creation that failed to send. */
  #failedCreation: CreatorLiveDraft | null = null;
  /** The draft of each live's last room-profile update that failed to send. */
  readonly #failedEdits = new Map<number, CreatorLiveDraft>();

  constructor(readonly host: CreatorLiveActionsHost) {}

  /** Forgets every failed draft: they belong to the member who typed them. */
  _dropFailedDrafts(): void {
    this.#failedCreation = null;
    this.#failedEdits.clear();
  }

  async _createLive(): Promise<void> {
    const host = this.host;
    if (host.anyActionRunning) return;
    const present = this.#presence();
    const request: CreatorLiveEditorRequest = {
      live: null,
      entertainmentAllowed: host.profile?.entertainmentAllowed === true,
      matchRepository: host.matchRepository,
    };
    const draft = await host.dialogs.editLive(
      this.#failedCreation === null ? request : { ...request, initial: this.#failedCreation },
    );
    // A creation is refused only when another one started meanwhile: the draft is not dropped
    // because a card's action runs.
    if (draft === null || !present() || host.creating) return;
    host.setCreating(true);
    try {
      try {
        await host.repository.createLive(draft);
      } catch (error) {
        if (present()) this.#failedCreation = draft;
        throw error;
      }
      if (!present()) return;
      this.#failedCreation = null;
      host.showMessage(texts.created);
      await host.refresh();
    } catch (error) {
      if (present()) host.showMessage(host.errorText(error, texts.createFailed));
    } finally {
      if (present()) host.setCreating(false);
    }
  }

  async _editLive(live: CreatorLive): Promise<void> {
    const host = this.host;
    if (host.isLiveBusy(live.id)) return;
    const present = this.#presence();
    // The live as it was when the action started decides what is sent, whatever a poll brings
    // while the editor is open.
    const rules: EditRules = {
      title: live.sportType === 3 || live.sportType === 4,
      preview: live.hasPreviewFields,
      startTime: live.canManageReservation,
    };
    const request: CreatorLiveEditorRequest = {
      live,
      entertainmentAllowed: false,
      matchRepository: host.matchRepository,
    };
    const failed = this.#failedEdits.get(live.id);
    const draft = await host.dialogs.editLive(
      failed === undefined ? request : { ...request, initial: failed },
    );
    if (draft === null || !present() || host.isLiveBusy(live.id)) return;
    const update: CreatorLiveProfileUpdate = { cover: draft.cover, roomNotice: draft.roomNotice };
    if (rules.title) update.title = draft.title;
    if (rules.preview) {
      update.leagueName = draft.leagueName;
      update.homeTeam = draft.homeTeam;
      update.awayTeam = draft.awayTeam;
    }
    if (rules.startTime) update.startTime = draft.startTime;
    await this.#busy(live, present, texts.editFailed, async () => {
      try {
        await host.repository.updateLiveProfile(live.id, update);
      } catch (error) {
        if (present()) this.#failedEdits.set(live.id, draft);
        throw error;
      }
      if (!present()) return;
      this.#failedEdits.delete(live.id);
      host.showMessage(texts.edited);
      await host.refresh();
    });
  }

  async _cancelLive(live: CreatorLive): Promise<void> {
    const host = this.host;
    if (!live.canCancelReservation || host.isLiveBusy(live.id)) return;
    const preview = live.tournamentId <= 0;
    const confirmed = await this.#confirmed(
      live,
      preview ? texts.cancelPreviewTitle : texts.cancelReservationTitle,
      preview ? texts.cancelPreviewMessage : texts.cancelReservationMessage,
    );
    if (confirmed === null) return;
    await this.#busy(live, confirmed, texts.cancelFailed, async () => {
      // A load already running would bring the live back as it was before the cancel.
      host.raiseLoadGeneration();
      const cancelled = await host.repository.cancelLive(live.id);
      if (!confirmed()) return;
      host.raiseLoadGeneration();
      host.replaceLive(cancelled);
      host.showMessage(preview ? texts.previewCancelled : texts.reservationCancelled);
      await host.refresh();
    });
  }

  async _createStream(live: CreatorLive): Promise<void> {
    const host = this.host;
    if (host.isLiveBusy(live.id)) return;
    const present = this.#presence();
    await this.#busy(live, present, texts.streamCreateFailed, async () => {
      await host.repository.createStream(live.id);
      if (!present()) return;
      host.showMessage(texts.streamCreated);
      await host.refresh();
    });
  }

  /** Not optimistic: the card shows the old value until the refresh brings the new record. */
  async _togglePlay(live: CreatorLive, playEnabled: boolean): Promise<void> {
    const host = this.host;
    const stream = live.stream;
    if (stream === null || host.isLiveBusy(live.id)) return;
    const present = this.#presence();
    await this.#busy(live, present, texts.playFailed, async () => {
      await host.repository.updateStream(stream.id, playEnabled);
      if (!present()) return;
      host.showMessage(playEnabled ? texts.playAllowed : texts.playPaused);
      await host.refresh();
    });
  }

  async _endStream(live: CreatorLive): Promise<void> {
    const host = this.host;
    const stream = live.stream;
    if (stream === null || host.isLiveBusy(live.id)) return;
    const confirmed = await this.#confirmed(live, texts.endTitle, texts.endMessage);
    if (confirmed === null) return;
    await this.#busy(live, confirmed, texts.endFailed, async () => {
      await host.repository.endStream(stream.id);
      if (!confirmed()) return;
      host.showMessage(texts.ended);
      await host.refresh();
    });
  }

  /** New credentials, shown only once the list has refreshed; the card stays busy until closed. */
  async _restartStream(live: CreatorLive): Promise<void> {
    const host = this.host;
    const stream = live.stream;
    if (stream === null || host.isLiveBusy(live.id)) return;
    const confirmed = await this.#confirmed(live, texts.restartTitle, texts.restartMessage);
    if (confirmed === null) return;
    await this.#busy(live, confirmed, texts.restartFailed, async () => {
      const credentials = await host.repository.restartStream(stream.id);
      // The stream restarted whatever became of the page.
      this.#recordStart(live, "restart");
      if (!confirmed()) return;
      await host.refresh();
      if (!confirmed()) return;
      await host.dialogs.showCredentials(credentials);
    });
  }

  /** Reveals the current credentials, or with `rotate` re-authenticates and rotates them. */
  async _showCredentials(live: CreatorLive, options: { readonly rotate?: boolean } = {}): Promise<void> {
    const host = this.host;
    const stream = live.stream;
    if (stream === null || host.isLiveBusy(live.id)) return;
    const rotate = options.rotate === true;
    const confirmed = await this.#confirmed(
      live,
      rotate ? texts.rotateTitle : texts.revealTitle,
      rotate ? texts.rotateMessage : texts.revealMessage,
    );
    if (confirmed === null) return;
    await this.#busy(live, confirmed, texts.credentialsFailed, async () => {
      let credentials: CreatorPushCredentials;
      if (rotate) {
        const password = await host.dialogs.requestPassword(creatorRotatePasswordTitle);
        if (password === null || !confirmed()) return;
        credentials = await host.repository.rotatePushCredentials(stream.id, password);
      } else {
        credentials = await host.repository.revealPushCredentials(stream.id);
      }
      this.#recordStart(live, "credentials");
      if (!confirmed()) return;
      await host.dialogs.showCredentials(credentials);
    });
  }

  /** No busy marker and no request of its own; the chosen match is not kept on the live. */
  async _showMatchVideo(live: CreatorLive): Promise<void> {
    const host = this.host;
    if (host.isLiveBusy(live.id)) return;
    const present = this.#presence();
    let title: string;
    let tournamentId: number;
    if (live.tournamentId > 0) {
      tournamentId = live.tournamentId;
      title = `${live.homeTeam} vs ${live.awayTeam}`;
    } else {
      const match = await host.dialogs.pickMatch(live.sportType, host.matchRepository);
      if (match === null || !present()) return;
      tournamentId = match.tournamentId;
      title = match.title;
    }
    await host.dialogs.showMatchVideo({ title, tournamentId, matchRepository: host.matchRepository });
  }

  /** Whether the page is still there, for the login of now. */
  #presence(): Presence {
    const host = this.host;
    const session = host.sessionGeneration();
    return () => !host.isDisposed && host.sessionGeneration() === session;
  }

  /** Asks; the presence check when confirmed with the page still there and the live free. */
  async #confirmed(live: CreatorLive, title: string, message: string): Promise<Presence | null> {
    const present = this.#presence();
    const yes = await this.host.confirm(title, message);
    if (!yes || !present() || this.host.isLiveBusy(live.id)) return null;
    return present;
  }

  /**
   * Runs `work` with the live busy; one message for any failure; frees the live while present.
   * The live is checked and marked in one step: two taps whose confirmations answer in the same
   * turn both pass any check made before it.
   */
  async #busy(
    live: CreatorLive,
    present: Presence,
    fallback: string,
    work: () => Promise<void>,
  ): Promise<void> {
    const host = this.host;
    if (host.isLiveBusy(live.id)) return;
    host.setLiveBusy(live.id, true);
    try {
      await work();
    } catch (error) {
      if (present()) host.showMessage(host.errorText(error, fallback));
    } finally {
      if (present()) host.setLiveBusy(live.id, false);
    }
  }

  #recordStart(live: CreatorLive, action: "restart" | "credentials"): void {
    this.host.analytics(creatorLiveStartEvent, { room_id: live.roomId, action });
  }
}
