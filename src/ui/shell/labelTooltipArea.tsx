import Box from "@mui/material/Box";
import { useId, type FocusEvent, type PointerEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { HOVER_DELAY_MS, LONG_PRESS_MS, TOUCH_LINGER_MS, TooltipLabel, useLabelAnchor } from "./labelTooltip";

/** The attribute that gives a control inside a `LabelTooltipArea` its label; the control's accessible name must say the same. */
export const TOOLTIP_LABEL_ATTRIBUTE = "data-tooltip-label";

/** The props that give an icon-only control its name and its label in a `LabelTooltipArea`. */
export function labelledControl(label: string): { "aria-label": string; [TOOLTIP_LABEL_ATTRIBUTE]: string } {
  return { "aria-label": label, [TOOLTIP_LABEL_ATTRIBUTE]: label };
}

/** The labelled control at or around the event's target, inside the area. */
function labelledControlOf(target: EventTarget | null, area: HTMLElement): HTMLElement | undefined {
  if (!(target instanceof Element)) return undefined;
  const control = target.closest<HTMLElement>(`[${TOOLTIP_LABEL_ATTRIBUTE}]`);
  return control !== null && area.contains(control) ? control : undefined;
}

/**
 * One label for all the icon-only controls of a long list: the labels of
 * `LabelTooltip`, shown the same way (hover, keyboard focus, long press),
 * but set up once for the area rather than once per control, so a list of
 * thousands of rows draws each row without a tooltip of its own. Controls
 * take part through `labelledControl`.
 */
export function LabelTooltipArea({ children }: { children: ReactNode }) {
  const { anchor, setAnchor, later, hide } = useLabelAnchor();
  const id = useId();

  const onPointerOver = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType !== "mouse") return;
    const control = labelledControlOf(event.target, event.currentTarget);
    if (control === undefined) hide();
    else if (control !== anchor) later(HOVER_DELAY_MS, control);
  };
  const onPointerOut = (event: PointerEvent<HTMLElement>) => {
    const to = event.relatedTarget;
    if (event.pointerType === "mouse" && !(to instanceof Node && event.currentTarget.contains(to))) hide();
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const control = labelledControlOf(event.target, event.currentTarget);
    if (event.pointerType === "mouse" || control === undefined) hide();
    else later(LONG_PRESS_MS, control);
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === "mouse") return;
    // A short tap ends the wait for a long press; after one the label lingers.
    if (anchor === undefined) hide();
    else later(TOUCH_LINGER_MS, undefined);
  };
  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const control = labelledControlOf(event.target, event.currentTarget);
    // Keyboard focus only: a tap or click focuses too, and must not leave a label behind.
    if (control !== undefined && control.matches(":focus-visible")) setAnchor(control);
  };

  const title = anchor?.getAttribute(TOOLTIP_LABEL_ATTRIBUTE) ?? "";
  return (
    <Box
      sx={{ display: "contents" }}
      onPointerOver={onPointerOver}
      onPointerOut={onPointerOut}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={hide}
      onFocus={onFocus}
      onBlur={hide}
    >
      {children}
      {anchor !== undefined && anchor.isConnected && title !== "" && createPortal(<TooltipLabel id={id} title={title} anchor={anchor} />, document.body)}
    </Box>
  );
}
