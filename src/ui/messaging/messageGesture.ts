import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from "react";

/** How long a finger rests on a bubble before its actions open. */
export const LONG_PRESS_MS = 500;

/** A press that moves farther than this is a scroll, not a long press. */
const MOVE_TOLERANCE_PX = 10;

/** A point on the page, in client coordinates. */
export interface PagePoint {
  readonly left: number;
  readonly top: number;
}

interface Press {
  readonly x: number;
  readonly y: number;
  readonly timer: ReturnType<typeof setTimeout>;
  fired: boolean;
}

/** The handlers a bubble spreads on itself, and whether its next click is the end of a long press. */
export interface ActionsGesture {
  readonly handlers: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onContextMenu(event: MouseEvent): void;
  };
  /** True once for the click that ends a long press, which opened the actions and is no tap. */
  takeLongPressClick(): boolean;
}

/**
 * Opens a message's actions on a long press (touch, pen or mouse held
 * still) or on the context-menu event (a right click, the keyboard's menu
 * key, Android's own long press). A long press opens them once: the
 * context-menu event the system sends for the same press, and the click
 * when the finger lifts, are swallowed.
 */
export function useActionsGesture(open: (point: PagePoint) => void): ActionsGesture {
  const press = useRef<Press | undefined>(undefined);
  const longPressClick = useRef(false);
  const openNow = useRef(open);
  openNow.current = open;

  const cancel = useCallback(() => {
    if (press.current !== undefined) clearTimeout(press.current.timer);
    press.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);

  return useMemo<ActionsGesture>(
    () => ({
      handlers: {
        onPointerDown(event) {
          cancel();
          longPressClick.current = false;
          if (event.button !== 0) return;
          const point = { left: event.clientX, top: event.clientY };
          const started: Press = {
            x: event.clientX,
            y: event.clientY,
            timer: setTimeout(() => {
              started.fired = true;
              longPressClick.current = true;
              openNow.current(point);
            }, LONG_PRESS_MS),
            fired: false,
          };
          press.current = started;
        },
        onPointerMove(event) {
          const current = press.current;
          if (current === undefined || current.fired) return;
          if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > MOVE_TOLERANCE_PX) cancel();
        },
        onPointerUp: cancel,
        onPointerCancel() {
          // Android cancels the pointer of a long press as it raises its own context menu; the press has fired by then.
          if (press.current?.fired !== true) cancel();
        },
        onContextMenu(event) {
          event.preventDefault();
          if (press.current?.fired === true || longPressClick.current) return;
          cancel();
          openNow.current({ left: event.clientX, top: event.clientY });
        },
      },
      takeLongPressClick() {
        const taken = longPressClick.current;
        longPressClick.current = false;
        return taken;
      },
    }),
    [cancel],
  );
}
