// The third gate of the home route: while the back end reports maintenance it replaces everything
// below it with the maintenance page, and the chain below is gone, not hidden. When maintenance
// ends the chain starts again from its first gate (the splash advertisement runs again, the home
// shell opens on its initial tab), because the child is keyed with the controller's generation.
//
// Until the first check has finished the gate shows only a progress indicator; a first check that
// fails lets the user through. The state and timers live in `MaintenanceGateController`.

import { Fragment, type ReactNode, useEffect, useState } from "react";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import type { EventStream } from "../../platform/foundation/event_stream.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { StartupRead } from "../../platform/foundation/startup_read.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import {
  defaultMaintenancePollPeriodMs,
  MaintenanceGateController,
  type MaintenanceGateSettings,
} from "./maintenance_gate_controller.ts";
import { MaintenanceRepository } from "./maintenance_repository.ts";
import { maintenanceStartupRead } from "./maintenance_startup_read.ts";
import type { MaintenanceStatus } from "./maintenance_status.ts";
import "./maintenance_gate.css";

export const maintenanceGateCopy = Object.freeze({
  checkingStatus: "正在检查服务状态",
  retry: "重新检查",
  checking: "正在检查…",
  note: "应用会自动检查服务状态，无需反复操作。",
});

export interface MaintenanceGateProps {
  /** The next gate; mounted only while the gate lets the user through. */
  readonly child: ReactNode;
  readonly lifecycle: AppLifecycle;
  /** 45 s unless given. */
  readonly pollPeriodMs?: number;
  /** The shared client unless given; looked up at each check. */
  readonly api?: Pick<DureDivevApiClient, "get">;
  /** The shared client's maintenance signals unless given. */
  readonly maintenanceSignals?: EventStream<void>;
  /** Where the first check finds the answer asked at start-up; the app's own unless given. */
  readonly startupRead?: Pick<StartupRead<MaintenanceStatus>, "take">;
}

export function MaintenanceGate(props: MaintenanceGateProps) {
  const { lifecycle, api } = props;
  const maintenanceSignals = props.maintenanceSignals ?? DureDivevApiClient.maintenanceSignals;
  const pollPeriodMs = props.pollPeriodMs ?? defaultMaintenancePollPeriodMs;
  const startupRead = props.startupRead ?? maintenanceStartupRead;
  const settings: MaintenanceGateSettings = {
    // The first check takes the one the start-up asked (maintenance_startup_read.ts).
    fetchStatus: () =>
      startupRead.take() ?? new MaintenanceRepository(api ?? DureDivevApiClient.instance).fetch(),
    lifecycle,
    maintenanceSignals,
    pollPeriodMs,
  };
  const [controller] = useState(() => new MaintenanceGateController(settings));
  controller.settings = settings;
  useListenable(controller);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller reads its settings at each check; only what it subscribes to restarts it
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller, lifecycle, maintenanceSignals, pollPeriodMs]);

  if (controller.firstCheckPending) return <MaintenanceProgressPage />;
  const status = controller.status;
  if (controller.holding && status !== null) {
    return (
      <MaintenancePage
        status={status}
        refreshing={controller.refreshing}
        onRetry={() => void controller.refresh()}
      />
    );
  }
  return <Fragment key={controller.childGeneration}>{props.child}</Fragment>;
}

function MaintenanceProgressPage() {
  return (
    <div className="maintenance-gate__page maintenance-gate__page--progress">
      <div
        className="maintenance-gate__spinner"
        role="progressbar"
        aria-label={maintenanceGateCopy.checkingStatus}
      />
    </div>
  );
}

export interface MaintenancePageProps {
  readonly status: MaintenanceStatus;
  readonly refreshing: boolean;
  readonly onRetry: () => void;
}

export function MaintenancePage({ status, refreshing, onRetry }: MaintenancePageProps) {
  const until = status.estimatedUntil;
  return (
    <main className="maintenance-gate__page" aria-label={status.title}>
      <div className="maintenance-gate__column">
        <svg className="maintenance-gate__icon" viewBox="0 0 24 24" aria-hidden="true">
          <path
            className="maintenance-gate__icon-sign"
            d="M10.27 3.5a2 2 0 0 1 3.46 0l8.08 14a2 2 0 0 1-1.73 3H3.92a2 2 0 0 1-1.73-3z"
          />
          <rect className="maintenance-gate__icon-mark" x="11" y="8.5" width="2" height="6" rx="1" />
          <circle className="maintenance-gate__icon-mark" cx="12" cy="17.25" r="1.15" />
        </svg>
        <h1 className="maintenance-gate__title">{status.title}</h1>
        <p className="maintenance-gate__message">{status.message}</p>
        {until !== null ? (
          <p className="maintenance-gate__estimate">{maintenanceEstimateLine(until)}</p>
        ) : null}
        <button type="button" className="maintenance-gate__button" disabled={refreshing} onClick={onRetry}>
          {refreshing ? maintenanceGateCopy.checking : maintenanceGateCopy.retry}
        </button>
        <p className="maintenance-gate__note">{maintenanceGateCopy.note}</p>
      </div>
    </main>
  );
}

/** "预计 3月7日 09:05 恢复", in local time. */
export function maintenanceEstimateLine(until: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `预计 ${until.getMonth() + 1}月${until.getDate()}日 ${two(until.getHours())}:${two(until.getMinutes())} 恢复`;
}
