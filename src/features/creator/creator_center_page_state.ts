// The creator centre page's state: the member's creator profile and lives, loaded on opening and
// refreshed every 30 s while an eligible creator has the app in front; the application form.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import { CreatorApplicationForm } from "./creator_application_form.ts";
import type { CreatorLive, CreatorProfile } from "./creator_center_models.ts";
import type { CreatorCenterRepository } from "./creator_center_repository.ts";
import type { CreatorMatchRepository } from "./creator_match_repository.ts";

export const creatorLoadFailedText = "主播中心加载失败";
export const creatorApplyFailedText = "申请提交失败，请稍后重试";
export const creatorAppliedText = "申请已提交，审核结果将在主播中心更新";
export const creatorPollMs = 30_000;

export type CreatorCenterFace =
  "loading" | "workspace" | "pending" | "approved" | "rejected" | "apply" | "error";

export interface CreatorCenterPageHost {
  /** Hides the current snack bar first. */
  showMessage(text: string): void;
  /** Asks the member to confirm an action. */
  confirm(title: string, message: string): Promise<boolean>;
}

export interface CreatorCenterPageServices {
  readonly repository: CreatorCenterRepository;
  readonly matchRepository: CreatorMatchRepository;
  readonly lifecycle: AppLifecycle;
  readonly analytics: (
    name: string,
    attributes?: Readonly<Record<string, string | number | boolean>>,
  ) => void;
  /** The member session's generation: a result started under another one is dropped. */
  readonly sessionGeneration: () => number;
  readonly host: CreatorCenterPageHost;
}

export class _CreatorCenterPageState extends ChangeNotifier {
  readonly repository: CreatorCenterRepository;
  readonly matchRepository: CreatorMatchRepository;
  readonly form = new CreatorApplicationForm();

  constructor(private readonly services: CreatorCenterPageServices) {
    super();
    this.repository = services.repository;
    this.matchRepository = services.matchRepository;
  }

  get profile(): CreatorProfile | null {
    void this.services;
    throw new Error("not implemented");
  }

  get lives(): readonly CreatorLive[] {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get refreshing(): boolean {
    throw new Error("not implemented");
  }

  get submitting(): boolean {
    throw new Error("not implemented");
  }

  get busyLiveId(): number | null {
    throw new Error("not implemented");
  }

  get loadError(): string | null {
    throw new Error("not implemented");
  }

  get face(): CreatorCenterFace {
    throw new Error("not implemented");
  }

  get _loadGeneration(): number {
    throw new Error("not implemented");
  }

  /** Starts following the app's lifecycle, then loads. */
  start(): void {
    throw new Error("not implemented");
  }

  _load(options?: { refresh?: boolean }): Promise<void> {
    void options;
    throw new Error("not implemented");
  }

  _schedulePolling(eligible: boolean): void {
    void eligible;
    throw new Error("not implemented");
  }

  _errorText(error: unknown, fallback: string): string {
    void error;
    void fallback;
    throw new Error("not implemented");
  }

  _submitApplication(): Promise<void> {
    throw new Error("not implemented");
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void state;
    throw new Error("not implemented");
  }

  override dispose(): void {
    this.form.dispose();
    super.dispose();
  }
}
