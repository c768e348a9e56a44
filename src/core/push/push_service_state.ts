// What the push service is made of, apart from what it does: its user-facing texts and timings,
// the ports it is built over, every in-memory field it keeps, and the host through which its
// collaborators (the installation steps, the deliveries, the conversation sync) reach the
// service's shared state, its one serial queue and its recovery. The state is one plain object so
// that each collaborator reads and writes the same fields and a test can look at all of them.

import type { PackageInfo } from "../../platform/app/package_info.ts";
import { sha256Hex } from "../../platform/crypto/sha256.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { DureDivevSession } from "../auth/dure_divev_session.ts";
import type { JPushMobileSdk } from "./jpush_mobile_sdk.ts";
import type { PushConversations } from "./push_conversation_sync.ts";
import type { PushDeliveries } from "./push_deliveries.ts";
import type { PushEventDeduper } from "./push_event_deduper.ts";
import type { PushInstallationSteps } from "./push_installation.ts";
import type { PushEnvelope } from "./push_models.ts";
import type { PushReceiptOutbox } from "./push_receipt_outbox.ts";
import type { PushRepository } from "./push_repository.ts";
import type { PushErrorReporter, PushOpener } from "./push_service.ts";
import type { PushStore } from "./push_store.ts";

/** The status line the service shows, one per situation. */
export const pushStatusText = {
  notConsented: "尚未开启消息通知",
  unavailable: "当前安装包未配置极光推送",
  loggedOut: "登录后接收当前账号通知",
  connecting: "正在连接极光，稍后重试",
  verifying: "正在验证此设备的通知接收能力",
  bound: "已绑定当前账号",
  permissionOff: "系统通知权限未开启",
  recoveryExhausted: "通知连接或验证尚未完成，请点击重新连接",
  disabled: "已关闭此设备的消息通知",
} as const;

/** A failed step's status when nothing better can be said of its error. */
export const pushStepFallbackText = "通知暂时没开好，稍后再试试吧～";
export const pushRegistrationInvalidMessage = "推送验证响应无效";
export const pushBindingVersionInvalidMessage = "通知绑定版本无效";
export const pushOpenUnusableText = "通知已过期或不属于当前账号";
export const pushOpenFailedText = "通知打开失败，请再次点击通知或重新连接后重试";
/** The waits before the next attempt, for reconciling and for sending receipts alike. */
export const pushBackoffMs: readonly number[] = [2_000, 5_000, 15_000, 30_000];
/** Challenges pushed before the registration answer that are kept; the oldest goes first. */
export const pushMaxHeldChallenges = 8;
/** How long after a challenge's expiry the service reconciles when none arrived. */
export const pushChallengeGraceMs = 100;

/** The calls of the push REST client the service makes; tests give a scripted one. */
export type PushServiceRepository = Pick<
  PushRepository,
  "register" | "bind" | "verify" | "status" | "unbind" | "receipt" | "open"
>;

export interface PushAnalytics {
  event(name: string, attributes?: Readonly<Record<string, unknown>>): void;
}

export interface PushServiceOptions {
  /** The installed key's SDK over the process channels when absent. */
  readonly sdk?: JPushMobileSdk;
  /** The process API client's repository when absent. */
  readonly repository?: PushServiceRepository;
  /** `PushStore.instance` when absent; read when first needed, never in the constructor. */
  readonly store?: () => PushStore;
  /** `DureDivevSession.instance` when absent; read when first needed. */
  readonly session?: () => DureDivevSession;
  /** The start-up analytics when absent. */
  readonly analytics?: PushAnalytics;
  /** The configured package info when absent; without one the app version reads "unknown". */
  readonly packageInfo?: () => PackageInfo | Promise<PackageInfo>;
  /** Milliseconds since the epoch; `Date.now` when absent. */
  readonly now?: () => number;
}

/** Every in-memory field of the service; the collaborators read and write them in place. */
export class PushServiceState {
  enabled = false;
  notificationsEnabled = false;
  status: string = pushStatusText.notConsented;
  /** The SDK's last connection report; null before the first. */
  connected: boolean | null = null;
  prepared = false;
  started = false;
  sdkInitialized = false;
  disposed = false;
  deviceRestricted = false;
  /** The stored "installation" record. */
  installation: JsonObject = {};
  /** The stored "pending_unbind" record. */
  pendingUnbind: JsonObject = {};
  /** The registration answer waiting for its pushed challenge, with the "generation" it was made in. */
  challenge: JsonObject | null = null;
  /** Challenges pushed before the registration answer, by challenge id; insertion order is age. */
  readonly pushedChallenges = new Map<string, JsonObject>();
  bindingVersion = 0n;
  /** The session generation the binding in force was made for. */
  boundGeneration: number | null = null;
  appVersion = "";
  recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  recoveryAttempts = 0;
  receiptTimer: ReturnType<typeof setTimeout> | null = null;
  receiptAttempts = 0;
  /** The tapped delivery still to be opened. */
  pendingOpen: PushEnvelope | null = null;
  /** The open that failed for a reason that may pass; tried again only on a retry. */
  failedOpen: PushEnvelope | null = null;
  /** Opens being resolved, by event id: a second tap waits for the first. */
  readonly opensInFlight = new Map<string, Promise<void>>();
  openTarget: PushOpener | null = null;
  showError: PushErrorReporter | null = null;
  /** When a test notification last arrived, in milliseconds. */
  lastTestNotificationAt: number | null = null;
  /** The last known state per conversation key. */
  readonly conversationStates = new Map<string, JsonObject>();
  /** The newest state waiting for each key's drain. */
  readonly nativeSyncQueue = new Map<string, { state: JsonObject; generation: number }>();
  /** Each key's running drain; callers during it wait for it. */
  readonly nativeSyncInFlight = new Map<string, Promise<void>>();
  /** The fingerprint of what was last handed to the native side per key. */
  readonly nativeSyncSent = new Map<string, string>();
  preferencesEpoch = 0;
  permissionEpoch = 0;
}

/** What the collaborators use of the service; the service builds it as a private object. */
export interface PushServiceHost {
  readonly state: PushServiceState;
  readonly available: boolean;
  readonly sdk: JPushMobileSdk;
  readonly repository: PushServiceRepository;
  readonly analytics: PushAnalytics;
  readonly deduper: PushEventDeduper;
  readonly installation: PushInstallationSteps;
  readonly deliveries: PushDeliveries;
  readonly conversations: PushConversations;
  store(): PushStore;
  session(): DureDivevSession;
  /** The session generation now. */
  generation(): number;
  /** The session token now; "" without one. */
  token(): string;
  now(): number;
  /** The receipt outbox, made on first use over the store and the repository. */
  receipts(): PushReceiptOutbox;
  /** Whether a step begun at `generation` may still act: same member, service not disposed. */
  current(generation: number): boolean;
  /**
   * Runs `task` after every task queued before it. A failure sets the status to its user text
   * and never rejects. Never await it inside a task: the task would wait for itself.
   */
  enqueue(task: () => Promise<void>): Promise<void>;
  notify(): void;
  /** Stores `state.installation` as the "installation" record. */
  writeInstallation(): Promise<void>;
  /** Hands consent, binding version and installation to the native side. */
  nativeState(on: boolean, version: bigint): Promise<void>;
  /** The reconcile step itself, run inline inside the running task. */
  reconcileStep(): Promise<void>;
  scheduleRecovery(afterMs?: number): void;
  resetRecovery(): void;
  cancelRecoveryTimer(): void;
  /** The installation is bound: status, back-offs reset, pending open and receipts queued. */
  becomeReady(): void;
}

/** The session's fingerprint: lower-case hex SHA-256 of its token. */
export function pushSessionFingerprint(token: string): string {
  return sha256Hex(token);
}
