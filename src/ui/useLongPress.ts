import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";
import type { MenuAnchor } from "./menuAnchor";

/** How long a finger rests before the press counts as long, and how far it may drift meanwhile. */
export const longPressMs = 500;
const driftPx = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent<Element>): void;
  onPointerMove(event: PointerEvent<Element>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClickCapture(event: MouseEvent<Element>): void;
}

/**
 * A long press of a finger or pen on the element, told apart by our own timer rather than by whether the platform
 * turns it into a context-menu event. The tap the press ends in is swallowed, so the element's own click does not
 * follow the menu. Mouse presses are left to the element's click and context-menu handlers.
 */
export function useLongPress(onLongPress: (anchor: MenuAnchor) => void): LongPressHandlers {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  function cancel() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown(event) {
      if (event.pointerType === "mouse" || !event.isPrimary) return;
      cancel();
      fired.current = false;
      const element = event.currentTarget;
      const point = { x: event.clientX, y: event.clientY };
      start.current = point;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current({ element, point });
      }, longPressMs);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > driftPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClickCapture(event) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
