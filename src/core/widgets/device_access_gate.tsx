// Placed once around every route (inside the session-notice listener). While the device access
// identity reports the device as blocked, the gate covers the app with its restriction page and
// keeps everything underneath mounted but inert, so the user finds each page as it was once the
// restriction ends. While the back end enforces device access it re-checks the device every
// refresh interval plus a random part of it (so that devices released together do not all ask at
// once), and only while the app is in front. When the restriction ends it confirms the member
// login before it lets the user back in: the back end may have ended the login meanwhile.
//
// The state machine is a plain controller; the view only starts it on mount and stops it on
// unmount, so a remount (React's strict mode does one) resumes with the state it had.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { CancellableTimer, withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import { ApiException } from "../api/api_exception.ts";
import { DureDivevApiClient } from "../api_client/dure_divev_api_client.ts";
import type { DeviceAccessIdentity, DeviceAccessState } from "../auth/device_access_identity.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import "./device_access_gate.css";

export const deviceAccessGateCopy = Object.freeze({
  title: "当前设备访问受限",
  notEnrolled: "设备身份尚未完成初始化，请重新检查。",
  sessionMismatch: "设备与当前会话不匹配，请重新检查。",
  restricted: "当前设备暂时无法访问平台，恢复后可重新进入。",
  expiresAtPrefix: "受限截止时间：",
  recoveryFailed: "暂时无法确认恢复状态，请稍后重试。",
  retry: "重新检查",
  checking: "正在检查…",
});

export const sessionRecoveryChangedMessage = "登录状态已变化，请重新检查";

const recoveryAttempts = 6;
const recoveryTimeLimitMs = 12_000;
export const defaultRefreshIntervalMs = 60_000;
export const defaultRefreshJitter = 0.25;

// ---------------------------------------------------------------------------------------------
// Session recovery check

export interface SessionRecoveryOptions {
  readonly api?: Pick<DureDivevApiClient, "get">;
  readonly session?: Pick<DureDivevSession, "readToken" | "generation" | "clearIfCurrent">;
}

/**
 * Confirms the member login after a device restriction ends. Succeeds at once without a login;
 * otherwise the profile must answer for a login that did not change while it was asked. A token
 * the back end rejects is cleared (a saved account may take its place, which is then confirmed
 * in turn). Fails with "登录状态已变化，请重新检查" when six attempts did not settle it.
 */
export async function verifyDeviceSessionRecovery(options: SessionRecoveryOptions = {}): Promise<void> {
  const api = options.api ?? DureDivevApiClient.instance;
  const session = options.session ?? DureDivevSession.instance;
  for (let attempt = 0; attempt < recoveryAttempts; attempt++) {
    const token = await session.readToken();
    if (token === null || token === "") return;
    const generation = session.generation.value;
    try {
      await api.get("/app/auth/profile", { authenticated: true });
    } catch (error) {
      if (!(error instanceof ApiException) || !isRejectedLogin(error.code)) throw error;
      await session.clearIfCurrent(token);
      continue;
    }
    if (session.generation.value === generation) return;
  }
  throw new StateError(sessionRecoveryChangedMessage);
}

function isRejectedLogin(code: unknown): boolean {
  const value = typeof code === "bigint" ? Number(code) : code;
  return value === 1001 || value === 1002 || value === 1004;
}

// ---------------------------------------------------------------------------------------------
// The gate's state

/** What the gate uses of the device access identity. */
export type DeviceAccessGateIdentity = ChangeNotifier &
  Pick<DeviceAccessIdentity, "status" | "refresh" | "prepare">;

export interface DeviceAccessGateSettings {
  readonly identity: DeviceAccessGateIdentity;
  readonly apiRoot: string;
  readonly lifecycle: AppLifecycle;
  readonly onRestricted: (restricted: boolean) => void;
  readonly recoverSession: () => Promise<void>;
  readonly refreshIntervalMs: number;
  readonly refreshJitter: number;
}

class DeviceAccessGateController extends ChangeNotifier {
  settings: DeviceAccessGateSettings;
  #refreshTimer: CancellableTimer | null = null;
  #expiryTimer: CancellableTimer | null = null;
  #restricted = false;
  #checking = false;
  #recovering = false;
  #recoveryFailed = false;
  #foreground = true;
  #epoch = 0;
  #mounted = false;
  #started = false;
  #unsubscribe: Array<() => void> = [];

  constructor(settings: DeviceAccessGateSettings) {
    super();
    this.settings = settings;
  }

  get status(): DeviceAccessState {
    return this.settings.identity.status(this.settings.apiRoot);
  }

  get showsPage(): boolean {
    return this.#restricted || this.status.blocked;
  }

  get busy(): boolean {
    return this.#checking || this.#recovering;
  }

  get recoveryFailed(): boolean {
    return this.#recoveryFailed;
  }

  get #enforcing(): boolean {
    const status = this.status;
    return this.#restricted || status.blocked || status.mode === "enforce";
  }

  mount(): void {
    this.#mounted = true;
    const { identity, lifecycle } = this.settings;
    this.#unsubscribe = [
      lifecycle.state.addListener(() => this.#lifecycleChanged(lifecycle.state.value)),
      identity.addListener(() => this.#changed()),
    ];
    this.#foreground = lifecycle.state.value === "resumed";
    if (!this.#started) {
      this.#started = true;
      this.#restricted = this.status.blocked;
      if (this.#restricted) this.settings.onRestricted(true);
    } else {
      // Mounted again: what happened meanwhile was not seen.
      this.#changed();
    }
    this.#schedule();
    void this.refresh(this.#restricted);
  }

  unmount(): void {
    this.#mounted = false;
    this.#epoch++;
    this.#cancelTimers();
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  #changed(): void {
    if (!this.#mounted) return;
    if (this.status.blocked) {
      this.#epoch++;
      if (!this.#restricted) {
        this.#restricted = true;
        this.settings.onRestricted(true);
      }
    } else if (this.#restricted) {
      void this.#recover();
    }
    this.#schedule();
    this.#rebuild();
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    if (!this.#mounted) return;
    this.#foreground = state === "resumed";
    // A recovery that started before the trip away must not release on its return.
    if (!this.#foreground) this.#epoch++;
    this.#schedule();
    if (this.#foreground) void this.refresh(this.#enforcing);
  }

  #cancelTimers(): void {
    this.#refreshTimer?.cancel();
    this.#refreshTimer = null;
    this.#expiryTimer?.cancel();
    this.#expiryTimer = null;
  }

  #schedule(): void {
    this.#cancelTimers();
    if (!this.#mounted || !this.#foreground) return;
    if (this.#enforcing) {
      const { refreshIntervalMs, refreshJitter } = this.settings;
      // The random part is kept to whole microseconds.
      const jitterMs = Math.round(refreshIntervalMs * Math.random() * refreshJitter * 1000) / 1000;
      this.#refreshTimer = new CancellableTimer(refreshIntervalMs + jitterMs, () => void this.refresh());
    }
    const status = this.status;
    const expiresAt = status.expiresAt;
    if (status.blocked && expiresAt !== null) {
      const left = expiresAt.getTime() - Date.now();
      if (left > 0) this.#expiryTimer = new CancellableTimer(left, () => void this.refresh());
    }
  }

  /** A gate check: forced asks the back end now, otherwise only when the identity has one due. */
  async refresh(forced = true): Promise<void> {
    if (this.#checking || !this.#foreground || !this.#mounted) return;
    this.#checking = true;
    this.#rebuild();
    const { identity, apiRoot } = this.settings;
    try {
      await (forced ? identity.refresh(apiRoot) : identity.prepare(apiRoot));
      if (this.#mounted && this.#restricted && !this.status.blocked) await this.#recover();
    } finally {
      if (this.#mounted) {
        this.#checking = false;
        this.#rebuild();
        this.#schedule();
      }
    }
  }

  async #recover(): Promise<void> {
    if (this.#recovering || !this.#foreground || this.status.blocked) return;
    this.#recovering = true;
    const epoch = this.#epoch;
    this.#rebuild();
    try {
      await withTimeout(this.settings.recoverSession(), recoveryTimeLimitMs);
      if (this.#mounted && this.#foreground && this.#epoch === epoch && !this.status.blocked) {
        this.#restricted = false;
        this.#recoveryFailed = false;
        this.settings.onRestricted(false);
      }
    } catch {
      // Overtaken recoveries report nothing: the next check tries again anyway.
      if (this.#epoch === epoch) this.#recoveryFailed = true;
    } finally {
      this.#recovering = false;
      if (this.#mounted) this.#rebuild();
    }
  }

  #rebuild(): void {
    this.notifyListeners();
  }
}

// ---------------------------------------------------------------------------------------------
// The view

export interface DeviceAccessGateProps {
  readonly identity: DeviceAccessGateIdentity;
  readonly apiRoot: string;
  readonly lifecycle: AppLifecycle;
  /** Told once when a restriction starts and once when it ends (after the recovery). */
  readonly onRestricted: (restricted: boolean) => void;
  readonly recoverSession?: () => Promise<void>;
  /** Default 60 s. */
  readonly refreshIntervalMs?: number;
  /** The greatest random addition, as a fraction of the interval; default 0.25. */
  readonly refreshJitter?: number;
  /**
   * The content underneath. A function receives the restriction page (or null) and places it
   * itself, as the navigator does with its overlay; anything else is wrapped by the gate.
   */
  readonly children?: ReactNode | ((page: ReactNode | null) => ReactNode);
}

export function DeviceAccessGate(props: DeviceAccessGateProps) {
  const { identity, apiRoot, lifecycle } = props;
  const latest = useRef(props);
  latest.current = props;
  const settings: DeviceAccessGateSettings = {
    identity,
    apiRoot,
    lifecycle,
    onRestricted: (restricted) => latest.current.onRestricted(restricted),
    recoverSession: () => (latest.current.recoverSession ?? verifyDeviceSessionRecovery)(),
    refreshIntervalMs: props.refreshIntervalMs ?? defaultRefreshIntervalMs,
    refreshJitter: props.refreshJitter ?? defaultRefreshJitter,
  };
  const [controller] = useState(() => new DeviceAccessGateController(settings));
  controller.settings = settings;
  useListenable(controller);
  useListenable(identity);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller reads its settings at each step; only a new identity, root or lifecycle restarts it
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller, identity, apiRoot, lifecycle]);

  const page = controller.showsPage ? (
    <DeviceAccessBlockedPage
      status={controller.status}
      recoveryFailed={controller.recoveryFailed}
      busy={controller.busy}
      onRetry={() => void controller.refresh()}
    />
  ) : null;

  const { children } = props;
  if (typeof children === "function") return children(page);
  const covered = page !== null;
  return (
    <>
      <div className="device-access-gate__child" inert={covered} aria-hidden={covered ? true : undefined}>
        {children}
      </div>
      {covered ? <div className="device-access-gate__cover">{page}</div> : null}
    </>
  );
}

export interface DeviceAccessBlockedPageProps {
  readonly status: DeviceAccessState;
  readonly recoveryFailed: boolean;
  readonly busy: boolean;
  readonly onRetry: () => void;
}

export function DeviceAccessBlockedPage({
  status,
  recoveryFailed,
  busy,
  onRetry,
}: DeviceAccessBlockedPageProps) {
  const expiresAt = status.expiresAt;
  return (
    <main className="device-access-page" aria-label={deviceAccessGateCopy.title}>
      <div className="device-access-page__column">
        <svg className="device-access-page__icon" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" />
          <rect x="6" y="10.5" width="12" height="3" rx="0.5" />
        </svg>
        <h1 className="device-access-page__title">{deviceAccessGateCopy.title}</h1>
        <p className="device-access-page__text">{explanation(status)}</p>
        {expiresAt !== null ? (
          <p className="device-access-page__text">
            {deviceAccessGateCopy.expiresAtPrefix}
            {formatLocalDateTime(expiresAt)}
          </p>
        ) : null}
        {recoveryFailed ? (
          <p className="device-access-page__text">{deviceAccessGateCopy.recoveryFailed}</p>
        ) : null}
        <button type="button" className="device-access-page__button" disabled={busy} onClick={onRetry}>
          {busy ? deviceAccessGateCopy.checking : deviceAccessGateCopy.retry}
        </button>
      </div>
    </main>
  );
}

function explanation(status: DeviceAccessState): string {
  if (status.code === 4051) return deviceAccessGateCopy.notEnrolled;
  if (status.code === 4052) return deviceAccessGateCopy.sessionMismatch;
  return deviceAccessGateCopy.restricted;
}

/** Local time as "2025-03-01 08:05:09.250". */
export function formatLocalDateTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, "0")
  );
}
