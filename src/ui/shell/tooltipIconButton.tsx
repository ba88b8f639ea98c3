import IconButton, { type IconButtonProps } from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";

/** An icon-only button: `label` is both its accessible name and its tooltip, so the two never differ. */
export function TooltipIconButton({ label, ...button }: IconButtonProps & { label: string }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} {...button} />
    </Tooltip>
  );
}
