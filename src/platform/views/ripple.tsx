// Material touch feedback: a circle grows from where the finger or pointer went down until it
// covers the element, then fades. The motion is pure CSS (app.css); with prefers-reduced-motion
// the circle does not grow, the element only lights up briefly.

import {
  type ButtonHTMLAttributes,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useState,
} from "react";

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

// A burst of taps keeps the newest few circles; older ones have mostly faded anyway.
const maxRipples = 3;

let lastRippleId = 0;

/**
 * Ripples for any element: spread `onPointerDown` on it (it needs `position: relative` and
 * `overflow: hidden`, the "app-ripple-host" class) and render `ripples` inside it.
 */
export function useRipple(): {
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  ripples: ReactNode;
} {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const onPointerDown = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    lastRippleId += 1;
    const ripple = { id: lastRippleId, x, y, size: radius * 2 };
    setRipples((shown) => [...shown.slice(-(maxRipples - 1)), ripple]);
  }, []);
  const remove = useCallback((id: number) => setRipples((shown) => shown.filter((r) => r.id !== id)), []);
  return {
    onPointerDown,
    ripples: ripples.map((ripple) => (
      <span
        key={ripple.id}
        className="app-ripple"
        aria-hidden="true"
        style={{
          left: ripple.x - ripple.size / 2,
          top: ripple.y - ripple.size / 2,
          width: ripple.size,
          height: ripple.size,
        }}
        onAnimationEnd={() => remove(ripple.id)}
      />
    )),
  };
}

export interface TappableProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "type"> {
  onTap?: () => void;
  children?: ReactNode;
}

/** A button with ripple feedback. */
export function Tappable({ onTap, children, className, onPointerDown, ...rest }: TappableProps) {
  const ripple = useRipple();
  return (
    <button
      {...rest}
      type="button"
      className={className ? `app-ripple-host ${className}` : "app-ripple-host"}
      onPointerDown={(event) => {
        if (!rest.disabled) ripple.onPointerDown(event);
        onPointerDown?.(event);
      }}
      onClick={onTap}
    >
      {children}
      {ripple.ripples}
    </button>
  );
}
