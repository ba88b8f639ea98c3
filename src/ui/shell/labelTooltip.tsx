import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { cloneElement, useEffect, useId, useLayoutEffect, useRef, useState, type FocusEvent, type PointerEvent, type ReactElement } from "react";
import { createPortal } from "react-dom";

/** A pointer resting this long on a control shows its label. */
export const HOVER_DELAY_MS = 100;
/** A finger held this long on a control shows its label, as a long press does on Android. */
export const LONG_PRESS_MS = 700;
/** After a long press the label stays this long, so that it can be read. */
export const TOUCH_LINGER_MS = 1500;
/** Space between the control and its label, and between the label and the window's edge. */
const GAP_PX = 8;

/** The handlers the tooltip adds to its control; the control's own run first. */
interface ControlHandlers {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp?: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

/** The control whose label shows, with the waits of hover and long press before it changes. */
export interface LabelAnchor {
  readonly anchor: HTMLElement | undefined;
  /** Shows the label of `control` at once. */
  setAnchor(control: HTMLElement | undefined): void;
  /** Shows the label of `next` (none for `undefined`) after `delayMs`, unless something else happens first. */
  later(delayMs: number, next: HTMLElement | undefined): void;
  /** Hides the label at once and drops any wait. */
  hide(): void;
}

/** The state of a label that waits before it shows or hides, for `LabelTooltip` and `LabelTooltipArea`. */
export function useLabelAnchor(): LabelAnchor {
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    anchor,
    setAnchor,
    later: (delayMs, next) => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setAnchor(next), delayMs);
    },
    hide: () => {
      clearTimeout(timer.current);
      setAnchor(undefined);
    },
  };
}

/**
 * Shows a control's label next to it: on hover, on keyboard focus and on a
 * long press. It is a label only (it lets pointers through and holds no
 * controls), so it needs none of the positioning engine of a general
 * popover: it sits under the control, above it when there is no room below,
 * and inside the window. The control must carry the same words as its
 * accessible name; the tooltip only shows them.
 */
export function LabelTooltip({ title, children }: { title: string; children: ReactElement<ControlHandlers> }) {
  const { anchor, setAnchor, later, hide } = useLabelAnchor();
  const id = useId();

  const own = children.props;
  const handlers: ControlHandlers = {
    onPointerEnter: (event) => {
      own.onPointerEnter?.(event);
      if (event.pointerType === "mouse") later(HOVER_DELAY_MS, event.currentTarget);
    },
    onPointerLeave: (event) => {
      own.onPointerLeave?.(event);
      if (event.pointerType === "mouse") hide();
    },
    onPointerDown: (event) => {
      own.onPointerDown?.(event);
      if (event.pointerType === "mouse") hide();
      else later(LONG_PRESS_MS, event.currentTarget);
    },
    onPointerUp: (event) => {
      own.onPointerUp?.(event);
      if (event.pointerType === "mouse") return;
      // A short tap ends the wait for a long press; after one the label lingers.
      if (anchor === undefined) hide();
      else later(TOUCH_LINGER_MS, undefined);
    },
    onPointerCancel: (event) => {
      own.onPointerCancel?.(event);
      hide();
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      // Keyboard focus only: a tap or click focuses too, and must not leave a label behind.
      if (event.currentTarget.matches(":focus-visible")) setAnchor(event.currentTarget);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      hide();
    },
  };

  return (
    <>
      {cloneElement(children, handlers)}
      {anchor !== undefined && anchor.isConnected && createPortal(<TooltipLabel id={id} title={title} anchor={anchor} />, document.body)}
    </>
  );
}

/** The label itself, placed under its control (above it when there is no room), inside the window. */
export function TooltipLabel({ id, title, anchor }: { id: string; title: string; anchor: HTMLElement }) {
  const theme = useTheme();
  const label = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const element = label.current;
    if (element === null) return;
    const control = anchor.getBoundingClientRect();
    const { width, height } = element.getBoundingClientRect();
    const below = control.bottom + GAP_PX;
    const top = below + height + GAP_PX <= window.innerHeight ? below : Math.max(GAP_PX, control.top - GAP_PX - height);
    const centred = control.left + control.width / 2 - width / 2;
    const left = Math.min(Math.max(GAP_PX, centred), window.innerWidth - GAP_PX - width);
    setPlace({ left, top });
  }, [anchor, title]);

  return (
    <Box
      ref={label}
      id={id}
      role="tooltip"
      sx={{
        position: "fixed",
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place === undefined ? "hidden" : "visible",
        zIndex: theme.zIndex.tooltip,
        pointerEvents: "none",
        maxWidth: 300,
        px: 1,
        py: 0.5,
        borderRadius: 1,
        bgcolor: "rgba(97, 97, 97, 0.92)",
        color: "#ffffff",
        fontFamily: theme.typography.fontFamily,
        fontSize: theme.typography.pxToRem(11),
        fontWeight: theme.typography.fontWeightMedium,
        lineHeight: 1.4,
      }}
    >
      {title}
    </Box>
  );
}
