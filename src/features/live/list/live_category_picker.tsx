// The form field a streamer chooses a live broadcast's category with: the home index's
// categories, each followed by its children, in a drop-down labelled "直播分类". It reports each
// choice, the automatic first one included, as a server category id and a sport type; it stores
// nothing. It loads when it starts and again only through "重试".

import { useEffect, useId, useRef, useState } from "react";
import { useValue } from "../../../platform/foundation/hooks.ts";
import { LiveRepository } from "../../live_data/live_repository.ts";
import { _LiveCategoryPickerState } from "./live_category_picker_state.ts";
import "./live_category_picker.css";

export interface LiveCategoryPickerProps {
  /** Each choice: the server's category id and the sport type. */
  readonly onChanged: (serverCategoryId: number, sportType: number) => void;
  /** Makes the repository a load uses; a new one by default. */
  readonly repository?: () => LiveRepository;
  /** The server category id to choose first when the load offers it (read once, at mount). */
  readonly initialServerId?: number | null;
}

export function LiveCategoryPicker({ onChanged, repository, initialServerId }: LiveCategoryPickerProps) {
  const latest = useRef({ onChanged, repository });
  useEffect(() => {
    latest.current = { onChanged, repository };
  });
  const initialChoice = useRef(initialServerId ?? null);
  const [state, setState] = useState<_LiveCategoryPickerState | null>(null);
  useEffect(() => {
    const created = new _LiveCategoryPickerState({
      repository: () => latest.current.repository?.() ?? new LiveRepository(),
      onChanged: (serverId, sport) => latest.current.onChanged(serverId, sport),
      initialServerId: initialChoice.current,
    });
    setState(created);
    void created._load();
    return () => created.dispose();
  }, []);
  return state === null ? <ProgressLine /> : <PickerField state={state} />;
}

function ProgressLine() {
  return <div className="live-category-picker__progress" role="progressbar" aria-label="直播分类加载中" />;
}

function PickerField({ state }: { readonly state: _LiveCategoryPickerState }) {
  const view = useValue(state.view);
  const fieldId = useId();
  const { load } = view;
  if (load.status === "loading") return <ProgressLine />;
  if (load.status === "failed") {
    return (
      <div className="live-category-picker__failed">
        <span className="live-category-picker__failed-text">直播分类加载失败</span>
        <button type="button" className="live-category-picker__retry" onClick={() => void state._load()}>
          重试
        </button>
      </div>
    );
  }
  if (load.entries.length === 0) return <p className="live-category-picker__empty">暂无可用直播分类</p>;
  return (
    <div className="live-category-picker__field">
      <label className="live-category-picker__label" htmlFor={fieldId}>
        直播分类
      </label>
      <select
        key={view.selectedId ?? "none"}
        id={fieldId}
        className="live-category-picker__select"
        value={view.selectedId ?? ""}
        onChange={(event) => {
          const id = Number(event.currentTarget.value);
          if (event.currentTarget.value !== "" && Number.isSafeInteger(id)) state.choose(id);
        }}
      >
        {view.selectedId === null ? <option value="" disabled /> : null}
        {load.entries.map((entry, index) => (
          // Two entries may share an id; each is still its own item.
          // biome-ignore lint/suspicious/noArrayIndexKey: entries do not move while shown
          <option key={`${entry.id}:${index}`} value={entry.id}>
            {entry.name}
          </option>
        ))}
      </select>
    </div>
  );
}
