// The group centre's state: the member's rights to join and create groups, the public group
// search and the create dialog. The page belongs to the login it was opened under: it captures the
// session generation when it is made and counts as active only while its route stands and that
// generation is current. Every step checks this before it starts and after each wait, so an
// answer for an old login, or for a page that has gone, changes nothing.
//
// Joins from a card run one at a time. A join by invite is not guarded that way: it changes no
// card, and asking to join a group one already belongs to answers with the group again.
//
// Searches may overlap (a tap, a pull, a retry): each takes a number of its own, and only the
// newest applies its answer or failure and clears loading, so a slow answer for an older keyword
// never replaces a newer one's.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import {
  chatGroupInviteExpiredText,
  chatGroupInviteJoin,
  chatGroupInviteLimit,
  chatGroupJoinFailedText,
  chatGroupNotFoundCopy,
} from "./chat_group_center_rules.ts";
import {
  ChatGroupCreateDialogState,
  chatGroupFirstCharacters,
  chatGroupNameLimit,
} from "./chat_group_create_dialog_state.ts";
import type { ChatGroupPagePort } from "./chat_group_page_port.ts";

export const chatGroupCenterLoadFailedText = "群聊没加载出来，点一下重试～";
export const chatGroupCreateRefusedText = "当前账号暂时不能发起群聊哦";
export const chatGroupSearchFailedText = "没加载出来，点一下重试～";
export const chatGroupCenterSessionChangedText = "账号已变化，请返回后重新进入";

/** The create dialog's route as the centre holds it. */
export interface ChatGroupCreateDialogRoute {
  /** The created group, or undefined once the dialog went another way (cancel, back, removed). */
  readonly result: Promise<ChatGroup | undefined>;
  /** Settles once the dialog has left the screen (its closing transition ended). */
  readonly closed: Promise<void>;
  isActive(): boolean;
  isTopmost(): boolean;
  close(group: ChatGroup): void;
  remove(): void;
}

export interface ChatGroupCenterPorts {
  readonly repository: Pick<
    ChatRepository,
    "capabilities" | "searchGroups" | "createGroup" | "uploadGroupAvatar" | "joinGroup" | "joinGroupByInvite"
  >;
  /** The session generation; the page belongs to the value it had when the page was made. */
  readonly generation: ValueListenable<number>;
  readonly page: ChatGroupPagePort<ChatConversation>;
  /** Pushes the dialog on the root navigator; a tap outside does not close it. */
  readonly openCreateDialog: (dialog: ChatGroupCreateDialogState) => ChatGroupCreateDialogRoute;
  /** One gallery image, without full metadata; null when none was picked. */
  readonly pickImage: () => Promise<PickedFile | null>;
}

export class ChatGroupCenterController extends ChangeNotifier {
  readonly create: boolean;
  readonly #ports: ChatGroupCenterPorts;
  readonly #generation: number;
  #disposed = false;
  #startTask: CancellableTimer | null = null;
  #removeSessionListener: (() => void) | null = null;
  #searchGeneration = 0;

  #results: readonly ChatGroup[] = [];
  #loading = true;
  #ready = false;
  #canJoinGroup = false;
  #canCreateGroup = false;
  #errorText: string | null = null;
  #searchFailed = false;
  #joiningGroupId: bigint | null = null;
  #keyword = "";
  #inviteText = "";
  #createDialog: ChatGroupCreateDialogRoute | null = null;
  #dialogState: ChatGroupCreateDialogState | null = null;

  constructor(ports: ChatGroupCenterPorts, create: boolean) {
    super();
    this.#ports = ports;
    this.create = create;
    this.#generation = ports.generation.value;
  }

  /** The page stands and still belongs to the login it was opened under. */
  get active(): boolean {
    return !this.#disposed && this.#ports.page.mounted() && this.#ports.generation.value === this.#generation;
  }

  get results(): readonly ChatGroup[] {
    return this.#results;
  }

  /** A search, or the first rights check, runs. */
  get loading(): boolean {
    return this.#loading;
  }

  /** The rights check has finished, well or not. */
  get ready(): boolean {
    return this.#ready;
  }

  get canJoinGroup(): boolean {
    return this.#canJoinGroup;
  }

  get canCreateGroup(): boolean {
    return this.#canCreateGroup;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  /** The last search failed; the view offers a retry. */
  get searchFailed(): boolean {
    return this.#searchFailed;
  }

  /** The group whose join runs. */
  get joiningGroupId(): bigint | null {
    return this.#joiningGroupId;
  }

  get keyword(): string {
    return this.#keyword;
  }

  /** The search field keeps as many characters as a group's name may have. */
  setKeyword(text: string): void {
    const next = chatGroupFirstCharacters(text, chatGroupNameLimit);
    if (next === this.#keyword) return;
    this.#keyword = next;
    this.notifyListeners();
  }

  /** The invite code or link the member typed. */
  get inviteText(): string {
    return this.#inviteText;
  }

  /** The invite field keeps as many characters as a pasted link may have. */
  setInviteText(text: string): void {
    const next = chatGroupFirstCharacters(text, chatGroupInviteLimit);
    if (next === this.#inviteText) return;
    this.#inviteText = next;
    this.notifyListeners();
  }

  /**
   * Joins `group`, or only opens it for a member, and closes the centre with its conversation
   * while the centre is the top route. One join at a time: every card waits for it.
   */
  async join(group: ChatGroup): Promise<void> {
    if (!this.active || !this.#canJoinGroup || this.#joiningGroupId !== null) return;
    this.#joiningGroupId = group.id;
    this.#notify();
    try {
      const joined = group.isMember ? group : await this.#ports.repository.joinGroup(group.id);
      if (this.active && this.#ports.page.isTopmost()) this.#ports.page.close(joined.toConversation());
    } catch (error) {
      if (this.active) {
        this.#ports.page.toast(userFacingError(error, { write: true, fallback: chatGroupJoinFailedText }));
      }
    } finally {
      if (this.active) {
        this.#joiningGroupId = null;
        this.#notify();
      }
    }
  }

  /**
   * Joins the group of the pasted invite code or link. The text stays in its field whatever
   * happens, so a mistyped code can be mended rather than pasted again.
   */
  async joinInvite(): Promise<void> {
    if (!this.active || !this.#canJoinGroup) return;
    const invite = chatGroupInviteJoin(this.#inviteText);
    if (invite === null) return;
    try {
      const joined = await this.#ports.repository.joinGroupByInvite(invite.code, invite.method);
      if (this.active && this.#ports.page.isTopmost()) this.#ports.page.close(joined.toConversation());
    } catch (error) {
      if (!this.active) return;
      this.#ports.page.toast(
        error instanceof ApiException &&
          userFacingMessage(error.message, { code: error.code }) === chatGroupNotFoundCopy
          ? chatGroupInviteExpiredText
          : userFacingError(error, { write: true, fallback: chatGroupJoinFailedText }),
      );
    }
  }

  /** The create dialog while it is open. */
  get createDialog(): ChatGroupCreateDialogRoute | null {
    return this.#createDialog;
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /**
   * Listens for a change of login, then checks the rights in a task of its own, so the page is
   * drawn once in its loading state before the first request.
   */
  start(): void {
    if (this.#disposed || this.#removeSessionListener !== null) return;
    this.#removeSessionListener = this.#ports.generation.addListener(() => this.#sessionChanged());
    this.#startTask = new CancellableTimer(0, () => {
      this.#startTask = null;
      void this.#run();
    });
  }

  async #run(): Promise<void> {
    if (!this.active) return;
    try {
      const rights = await this.#ports.repository.capabilities();
      if (!this.active) return;
      this.#canCreateGroup = rights.canCreateGroup;
      this.#canJoinGroup = rights.canJoinGroup;
    } catch (error) {
      if (!this.active) return;
      this.#errorText = userFacingError(error, { fallback: chatGroupCenterLoadFailedText });
    }
    this.#ready = true;
    this.#notify();
    if (!this.active) return;
    if (this.#canJoinGroup) {
      await this.search();
    } else {
      this.#loading = false;
      this.#notify();
    }
    if (!this.active || !this.create) return;
    if (this.#canCreateGroup) {
      await this.openCreate();
    } else {
      this.#errorText = chatGroupCreateRefusedText;
      this.#notify();
    }
  }

  /** The public groups matching the trimmed keyword: the first 20, no paging. */
  async search(): Promise<void> {
    if (!this.active || !this.#canJoinGroup) return;
    this.#searchGeneration += 1;
    const mine = this.#searchGeneration;
    this.#loading = true;
    this.#errorText = null;
    this.#searchFailed = false;
    this.#notify();
    const newest = () => mine === this.#searchGeneration && this.active;
    try {
      const found = await this.#ports.repository.searchGroups(this.#keyword.trim());
      if (!newest()) return;
      this.#results = found;
    } catch (error) {
      if (!newest()) return;
      this.#searchFailed = true;
      this.#errorText = userFacingError(error, { fallback: chatGroupSearchFailedText });
    }
    this.#loading = false;
    this.#notify();
  }

  /** Opens the create dialog; the page closes with the created group's conversation. */
  async openCreate(): Promise<void> {
    if (!this.active || !this.#canCreateGroup || this.#createDialog !== null) return;
    let route: ChatGroupCreateDialogRoute | null = null;
    const dialog: ChatGroupCreateDialogState = new ChatGroupCreateDialogState({
      pageActive: () => this.active,
      mounted: (): boolean => (route?.isActive() ?? false) && !dialog.isDisposed,
      isTopmost: () => route?.isTopmost() ?? false,
      close: (group) => route?.close(group),
      repository: this.#ports.repository,
      pickImage: this.#ports.pickImage,
    });
    route = this.#ports.openCreateDialog(dialog);
    this.#createDialog = route;
    this.#dialogState = dialog;
    this.#notify();
    const group = await route.result;
    await route.closed;
    if (this.#createDialog === route) {
      this.#createDialog = null;
      this.#dialogState = null;
      this.#notify();
    }
    dialog.dispose();
    if (group !== undefined && this.active && this.#ports.page.isTopmost()) {
      this.#ports.page.close(group.toConversation());
    }
  }

  // Another login took over: the page stays open with nothing of the old one, and does not load
  // again; the member leaves it and opens it anew.
  #sessionChanged(): void {
    if (this.#disposed || !this.#ports.page.mounted()) return;
    const route = this.#createDialog;
    if (route?.isActive()) route.remove();
    this.#keyword = "";
    this.#inviteText = "";
    this.#results = [];
    this.#canCreateGroup = false;
    this.#canJoinGroup = false;
    this.#loading = false;
    this.#ready = true;
    this.#joiningGroupId = null;
    this.#errorText = chatGroupCenterSessionChangedText;
    this.#notify();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#removeSessionListener?.();
    this.#removeSessionListener = null;
    this.#startTask?.cancel();
    this.#startTask = null;
    this.#dialogState?.dispose();
    this.#dialogState = null;
    super.dispose();
  }
}
