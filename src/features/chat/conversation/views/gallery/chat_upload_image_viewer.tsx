// The full-screen view of an image upload still in the queue: the local picture on black, which a
// pinch, a wheel or a drag zooms and moves between 1× and 4×, and over it the upload's state and a
// close button. The state pill follows the queue and the task's progress; the picture is drawn
// once and never redrawn for them. It only watches: closing it changes nothing in the upload. A
// file that cannot be read leaves the screen black under the pill and the button. The conversation
// loads this module when an upload's bubble is first tapped.

import "./chat_upload_image_viewer.css";
import {
  memo,
  type PointerEvent,
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type WheelEvent,
} from "react";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PopupRoute } from "../../../../../platform/navigation/app_route.ts";
import type { ChatUploadTask } from "../../../writes/uploads/chat_upload_task.ts";
import { useChatLocalFileUrl } from "../bubbles/chat_upload_bubble.tsx";
import { chatUploadImageViewerLabel } from "../bubbles/chat_upload_bubble_rules.ts";
import {
  type ChatZoomBox,
  type ChatZoomPan,
  chatPanBy,
  chatZoomAbout,
  chatZoomIdentity,
} from "./chat_zoom_pan.ts";

/** What the viewer watches of the queue holding the task. */
export interface ChatUploadViewerQueue {
  addListener(listener: () => void): () => void;
}

/** How long the viewer takes to fade away. */
const fadeMs = 200;

export const ChatUploadImageViewer = {
  /** Pushes the viewer over `navigator`; resolves once it has closed. */
  open(navigator: AppNavigator, uploadQueue: ChatUploadViewerQueue, task: ChatUploadTask): Promise<void> {
    const route: PopupRoute<void> = new PopupRoute<void>({
      name: "chat-upload-image-viewer",
      barrierColor: "#000",
      // The picture covers the barrier; the close button is the way out.
      barrierDismissible: false,
      exitMs: fadeMs,
      builder: () => (
        <ChatUploadImageViewerView
          queue={uploadQueue}
          task={task}
          onClose={() => {
            if (route.isCurrent) void navigator.maybePop();
          }}
        />
      ),
    });
    return navigator.push(route).then(() => undefined);
  },
};

export function ChatUploadImageViewerView({
  queue,
  task,
  onClose,
}: {
  queue: ChatUploadViewerQueue;
  task: ChatUploadTask;
  onClose: () => void;
}) {
  return (
    <div className="chat-upload-viewer" data-key="chat-upload-viewer">
      <ChatUploadViewerImage path={task.path} />
      <div className="chat-upload-viewer__top">
        <ChatUploadViewerLabel queue={queue} task={task} />
        <button
          type="button"
          className="chat-upload-viewer__close"
          title="关闭"
          aria-label="关闭"
          onClick={onClose}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z"
              fill="currentColor"
            />
          </svg>
        </button>
      </div>
    </div>
  );
}

/** The state pill, the one part that follows the queue and the progress. */
function ChatUploadViewerLabel({ queue, task }: { queue: ChatUploadViewerQueue; task: ChatUploadTask }) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const fromQueue = queue.addListener(onChange);
      const fromProgress = task.progressListenable.addListener(onChange);
      return () => {
        fromQueue();
        fromProgress();
      };
    },
    [queue, task],
  );
  const label = () => chatUploadImageViewerLabel(task, task.progress);
  const text = useSyncExternalStore(subscribe, label, label);
  return (
    <span className="chat-upload-viewer__pill" data-key="chat-upload-viewer-label">
      {text}
    </span>
  );
}

const ChatUploadViewerImage = memo(function ChatUploadViewerImage({ path }: { path: string }) {
  const url = useChatLocalFileUrl(path);
  const [broken, setBroken] = useState(false);
  const [view, setView] = useState<ChatZoomPan>(chatZoomIdentity);
  const current = useRef(view);
  const stage = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const apply = (next: ChatZoomPan) => {
    current.current = next;
    setView(next);
  };
  /** The stage's centre and the box the picture fills at 1× (fitted inside, its aspect kept). */
  const geometry = (): { cx: number; cy: number; box: ChatZoomBox } | null => {
    const frame = stage.current?.getBoundingClientRect();
    const picture = image.current;
    if (frame === undefined || picture === null || frame.width <= 0 || frame.height <= 0) return null;
    const natural = {
      width: picture.naturalWidth || frame.width,
      height: picture.naturalHeight || frame.height,
    };
    const fit = Math.min(frame.width / natural.width, frame.height / natural.height);
    return {
      cx: frame.left + frame.width / 2,
      cy: frame.top + frame.height / 2,
      box: { width: natural.width * fit, height: natural.height * fit },
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const known = pointers.current;
    const before = known.get(event.pointerId);
    if (before === undefined) return;
    const place = geometry();
    const others = [...known.entries()].filter(([id]) => id !== event.pointerId).map(([, point]) => point);
    known.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (place === null) return;
    const other = others[0];
    if (other !== undefined) {
      // Two fingers: scaled by how far apart they moved, about the point between them, and moved
      // with that point.
      const apart = Math.hypot(before.x - other.x, before.y - other.y);
      const now = Math.hypot(event.clientX - other.x, event.clientY - other.y);
      if (apart < 1) return;
      const midBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
      const midNow = { x: (event.clientX + other.x) / 2, y: (event.clientY + other.y) / 2 };
      const zoomed = chatZoomAbout(
        current.current,
        now / apart,
        midBefore.x - place.cx,
        midBefore.y - place.cy,
        place.box,
      );
      apply(chatPanBy(zoomed, midNow.x - midBefore.x, midNow.y - midBefore.y, place.box));
    } else if (current.current.scale > 1) {
      apply(chatPanBy(current.current, event.clientX - before.x, event.clientY - before.y, place.box));
    }
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const place = geometry();
    if (place === null || event.deltaY === 0) return;
    apply(
      chatZoomAbout(
        current.current,
        Math.exp(-event.deltaY / 300),
        event.clientX - place.cx,
        event.clientY - place.cy,
        place.box,
      ),
    );
  };

  return (
    <div
      ref={stage}
      className="chat-upload-viewer__stage"
      data-key="chat-upload-viewer-stage"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      {url === null || broken ? null : (
        <img
          ref={image}
          className="chat-upload-viewer__image"
          data-key="chat-upload-viewer-image"
          src={url}
          alt=""
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          onError={() => setBroken(true)}
        />
      )}
    </div>
  );
});
