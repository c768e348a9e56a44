// The growth centre: the member's level and experience, the daily check-in, the tasks that earn
// experience and the six level segments. Opened from the personal page and from the live room's
// guide for a quality locked by level. Everything it decides is GrowthCenterController's, owned by
// the page's route; this view draws it and gives it the snack bar.

import { useContext, useEffect, useRef } from "react";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { PullToRefresh } from "../../platform/views/pull_to_refresh.tsx";
import type { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import {
  GrowthCenterController,
  type GrowthCenterRepository,
  type GrowthLevelRules,
} from "./growth_center_controller.ts";
import {
  growthCheckinLabel,
  growthLevelLine,
  growthNoTasksText,
  growthProgressValue,
  growthReloadText,
  growthRemainingText,
  growthSegmentRange,
  growthTaskHint,
} from "./growth_center_format.ts";
import { LevelRulesStore } from "./level_rules_store.ts";
import type { PersonalTaskItem, PersonalTasksData } from "./personal_models.ts";
import { personalPagePorts } from "./personal_page_ports.ts";
import { PersonalRepository } from "./personal_repository.ts";
import "./growth_center_page.css";

export const growthCenterTitle = "成长中心";
export const growthCenterRouteName = "/screens/growth-center-page";

/**
 * Everything the page needs from outside, each with a default taken when the controller is made.
 * The session is narrowed to its generation, so a plain object with that one field will do in a
 * test.
 */
export interface GrowthCenterPageProps {
  /** A new `PersonalRepository` when left out. */
  readonly repository?: GrowthCenterRepository;
  /** `DureDivevSession.instance` when left out. */
  readonly session?: Pick<DureDivevSession, "generation">;
  /** `LevelRulesStore.instance` when left out. */
  readonly levelRules?: GrowthLevelRules;
  /** The personal pages' configured lifecycle when left out. */
  readonly lifecycle?: AppLifecycle;
}

/**
 * Joins the controller to its surroundings: it picks the real or given dependencies, starts the
 * controller and hands it a host through which it asks whether the page is shown and raises
 * toasts. The drawing is left to GrowthCenterView.
 */
export function GrowthCenterPage({ repository, session, levelRules, lifecycle }: GrowthCenterPageProps) {
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  // The host below is built once with the controller and would otherwise keep the snack bar of
  // that first render. Reading through the ref gives it the one from the latest render.
  const latest = useRef(snackBars);
  // There is no dependency list on purpose: the effect runs after every render, so the ref follows
  // each change of the context value.
  useEffect(() => {
    latest.current = snackBars;
  });
  // The factory's result is kept under the key given at the end, so the dependencies are read when
  // the controller is made; other props on a later render don't reach a controller that already
  // exists.
  const controller = usePageController(() => {
    const made = new GrowthCenterController({
      repository: repository ?? new PersonalRepository(),
      session: session ?? DureDivevSession.instance,
      levelRules: levelRules ?? LevelRulesStore.instance,
      lifecycle: lifecycle ?? personalPagePorts().lifecycle,
      host: {
        // Asked anew at each call, so the controller learns the route's state at that moment and
        // not the one at creation.
        isShown: () => route.isActive,
        showToast: (text) => showToast(latest.current, text),
      },
    });
    // Started inside the factory and not in the render body, so drawing the page again doesn't
    // start it again.
    made.start();
    return made;
  }, "growth-center-page");
  return (
    <AppBarPage title={growthCenterTitle}>
      <GrowthCenterView controller={controller} onHint={(text) => showToast(latest.current, text)} />
    </AppBarPage>
  );
}

/** A toast: the snack bar showing goes first. */
function showToast(snackBars: SnackBarController | null, text: string) {
  // Hiding comes before showing; the other way round the new message itself would be the one
  // hidden. Without a snack bar in the context both calls are skipped and the text is dropped.
  snackBars?.hideCurrent();
  snackBars?.show({ message: text });
}

/**
 * Draws one of three states: a spinner while there is neither data nor an error, the error with
 * its reload button when there is an error and no data, and the full list once data is there. The
 * error text is read only while data is null, so this view doesn't replace a drawn list with an
 * error.
 */
export function GrowthCenterView({
  controller,
  onHint,
}: {
  readonly controller: GrowthCenterController;
  /** Shows a task's hint as a toast. */
  readonly onHint: (text: string) => void;
}) {
  // The controller is one lasting object whose fields change, so its identity tells React nothing.
  // This subscription is what draws the view again when the controller notifies.
  useListenable(controller);
  // The hooks stay above the early return below: React needs the same hooks in the same order on
  // each render, and data goes from null to loaded during the view's life.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const data = controller.data;
  if (data === null) {
    const errorText = controller.errorText;
    return (
      <main className="growth-center" aria-label={growthCenterTitle}>
        {errorText === null ? (
          <div className="growth-center__centre">
            <span className="growth-center__spinner" role="progressbar" aria-label="加载中" />
          </div>
        ) : (
          <div className="growth-center__centre" role="status">
            <p className="growth-center__error">{errorText}</p>
            <button type="button" className="growth-center__reload" onClick={() => void controller.load()}>
              {growthReloadText}
            </button>
          </div>
        )}
      </main>
    );
  }
  // Read from the controller on each render, so rules that were replaced show at the next drawing.
  // An empty list leaves the whole segment section out.
  const segments = controller.rules.segments;
  // The daily section is drawn even with no tasks and then says 暂无任务, while the streak and once
  // sections are left out when empty. Only the daily one is marked daily, and only the streak one
  // counts days.
  return (
    <main className="growth-center" aria-label={growthCenterTitle}>
      <PullToRefresh onRefresh={() => controller.load(true)} scrollRef={scrollRef}>
        <div className="growth-center__list">
          <GrowthOverview controller={controller} data={data} />
          <TaskSection
            title="如何快速升级"
            tasks={data.daily}
            daily
            useStreak={false}
            controller={controller}
            onHint={onHint}
          />
          {data.streak.length > 0 ? (
            <TaskSection
              title="连续挑战"
              tasks={data.streak}
              useStreak
              controller={controller}
              onHint={onHint}
            />
          ) : null}
          {data.once.length > 0 ? (
            <TaskSection
              title="新手任务"
              tasks={data.once}
              useStreak={false}
              controller={controller}
              onHint={onHint}
            />
          ) : null}
          {segments.length > 0 ? (
            <section className="growth-center__section" aria-label="段位一览">
              <h2 className="growth-center__section-title">段位一览</h2>
              <ul className="growth-center__card growth-center__segments">
                {segments.map((segment) => (
                  <li key={`${segment.minLevel}-${segment.name}`} className="growth-center__segment">
                    <MedalIcon />
                    <span className="growth-center__segment-name">{segment.name}</span>
                    <span className="growth-center__segment-range">{growthSegmentRange(segment)}</span>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      </PullToRefresh>
    </main>
  );
}

/**
 * Takes the data as its own non-null prop, so it is drawn only after the view's null check and
 * needs none itself.
 */
function GrowthOverview({
  controller,
  data,
}: {
  readonly controller: GrowthCenterController;
  readonly data: PersonalTasksData;
}) {
  // The button's state has two sources: the controller tells whether a call is running, the loaded
  // tasks tell whether today is signed. Either one disables the button, and growthCheckinLabel
  // lets the running call decide the text.
  const checkingIn = controller.checkingIn;
  const signedToday = data.signedToday;
  // A share from 0 to 1, used twice below. A levelProgress of 40 gives 0.4, then a width of 40%
  // and an aria value of 40. Only the aria value is rounded; the width keeps fractions.
  const progress = growthProgressValue(data.levelProgress);
  return (
    <section className="growth-center__overview" aria-label="我的等级">
      <div className="growth-center__overview-row">
        <p className="growth-center__level">
          {growthLevelLine(data.level, (level) => controller.rules.nameForLevel(level))}
        </p>
        <button
          type="button"
          className="growth-center__checkin"
          disabled={checkingIn || signedToday}
          onClick={() => void controller.checkin()}
        >
          {growthCheckinLabel(checkingIn, signedToday)}
        </button>
      </div>
      <div
        className="growth-center__progress"
        role="progressbar"
        aria-label="升级进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <span className="growth-center__progress-fill" style={{ width: `${progress * 100}%` }} />
      </div>
      <p className="growth-center__remaining">{growthRemainingText(data.exp, data.nextLevelExp)}</p>
    </section>
  );
}

/**
 * One titled card of tasks, used for the daily, streak and once lists. It keeps the order of the
 * answer and leaves each row's action to TaskButton. The title is also the section's aria-label,
 * by which the tests find it.
 */
function TaskSection({
  title,
  tasks,
  daily = false,
  useStreak,
  controller,
  onHint,
}: {
  readonly title: string;
  readonly tasks: readonly PersonalTaskItem[];
  /** The daily card: its "checkin" row checks in. */
  readonly daily?: boolean;
  /** Counts the streak days rather than the progress. */
  readonly useStreak: boolean;
  readonly controller: GrowthCenterController;
  readonly onHint: (text: string) => void;
}) {
  return (
    <section className="growth-center__section" aria-label={title}>
      <h2 className="growth-center__section-title">{title}</h2>
      {tasks.length === 0 ? (
        <div className="growth-center__card">
          <p className="growth-center__empty">{growthNoTasksText}</p>
        </div>
      ) : (
        <ul className="growth-center__card">
          {tasks.map((task, index) => {
            // With useStreak the count comes from the streak days: a row with streakDays 4,
            // progress 1 and target 7 reads 4/7, where the other sections would count the
            // progress. An empty description draws no element, so no blank line is left under the
            // name.
            const description = task.progressDescription(useStreak);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: keys as received may repeat; the rows are replaced whole on each load
              <li key={`${index}-${task.key}`} className="growth-center__task">
                <span className="growth-center__badge">+{task.exp}</span>
                <span className="growth-center__task-text">
                  <span className="growth-center__task-name">{task.name}</span>
                  {description === "" ? null : (
                    <span className="growth-center__task-description">{description}</span>
                  )}
                </span>
                <TaskButton task={task} daily={daily} controller={controller} onHint={onHint} />
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * Picks one of three buttons, and the order of the tests matters: done comes first, so a finished
 * check-in row shows the disabled 已完成 and can't start another check-in.
 */
function TaskButton({
  task,
  daily,
  controller,
  onHint,
}: {
  readonly task: PersonalTaskItem;
  readonly daily: boolean;
  readonly controller: GrowthCenterController;
  readonly onHint: (text: string) => void;
}) {
  if (task.done) {
    return (
      <button type="button" className="growth-center__task-button growth-center__task-button--done" disabled>
        已完成
      </button>
    );
  }
  // Both conditions are needed. A task keyed "checkin" in the streak or once list isn't the daily
  // check-in and falls through to the hint button. The call goes to the same controller method as
  // the overview's button.
  if (daily && task.key === "checkin") {
    return (
      <button type="button" className="growth-center__task-button" onClick={() => void controller.checkin()}>
        签到
      </button>
    );
  }
  // The button opens no page: it only passes the hint chosen by the task's key to onHint, which
  // GrowthCenterPage turns into a toast.
  return (
    <button
      type="button"
      className="growth-center__task-button"
      onClick={() => onHint(growthTaskHint(task.key))}
    >
      去完成
    </button>
  );
}

/**
 * The same medal for each segment. It is hidden from assistive technology because the segment's
 * name stands beside it, and its shapes take currentColor, so the stylesheet's text colour tints
 * it.
 */
function MedalIcon() {
  return (
    <svg className="growth-center__medal" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M8 2h8l-2 6h-4z" fill="currentColor" opacity="0.55" />
      <circle cx="12" cy="15" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 12l1 2h2l-1.6 1.3.6 2.2-2-1.3-2 1.3.6-2.2L9 14h2z" fill="currentColor" />
    </svg>
  );
}
