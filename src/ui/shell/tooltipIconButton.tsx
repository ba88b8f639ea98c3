import IconButton, { type IconButtonProps } from "@mui/material/IconButton";
import { LabelTooltip } from "./labelTooltip";

/**
 * An icon-only button: `label` is both its accessible name and its tooltip,
 * so the two never differ. The tooltip lets taps and clicks through to what
 * lies under it.
 */
export function TooltipIconButton({ label, ...button }: IconButtonProps & { label: string }) {
  return (
    <LabelTooltip title={label}>
      <IconButton aria-label={label} {...button} />
    </LabelTooltip>
  );
}
