import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import { styled } from "@mui/material/styles";

/*
 * The compact layout of the node cards, live and "seen before": styles made
 * once for every card, so that a list of thousands of nodes draws its cards
 * without style objects of their own. A card greyed by its colours (an
 * ignored node, one seen before) carries the class `greyed`, which keeps
 * the contrast of secondary text, unlike transparency; one apart from the
 * live list (seen before) also `outlined`.
 */

/** The two icon buttons at the live card's top right, each a full touch target. */
export const ACTIONS_WIDTH = 96;
const AVATAR_SIZE = 40;

export const CardRoot = styled(Card)(({ theme }) => ({
  position: "relative",
  borderRadius: 8,
  backgroundColor: theme.scheme.surfaceContainerHigh,
  "&.greyed": { backgroundColor: theme.scheme.surfaceContainerLow, color: theme.scheme.onSurfaceVariant },
  // Drawn inside the card, so that an outlined card is as tall as the others.
  "&.outlined": { boxShadow: `inset 0 0 0 1px ${theme.scheme.outlineVariant}` },
}));

const areaStyle = {
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  width: "100%",
  padding: "4px 12px 6px",
  textAlign: "left",
  font: "inherit",
  color: "inherit",
  boxSizing: "border-box",
} as const;
export const InfoArea = styled(ButtonBase)(areaStyle);
export const PlainArea = styled("div")(areaStyle);

export const TopRow = styled("div")({
  display: "flex",
  alignItems: "center",
  minHeight: 48,
  gap: 10,
  "&.withActions": { paddingRight: ACTIONS_WIDTH - 8 },
});

export const Avatar = styled("div")(({ theme }) => ({
  width: AVATAR_SIZE,
  height: AVATAR_SIZE,
  flexShrink: 0,
  borderRadius: "50%",
  backgroundColor: theme.scheme.primaryContainer,
  color: theme.scheme.onPrimaryContainer,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontWeight: 500,
  fontSize: 13,
  overflow: "hidden",
  whiteSpace: "nowrap",
  ".greyed &": { backgroundColor: theme.scheme.surfaceContainerHighest, color: theme.scheme.onSurfaceVariant },
}));

export const Names = styled("div")({ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" });

export const LongName = styled("span")(({ theme }) => ({
  ...theme.typography.subtitle2,
  fontSize: 15,
  margin: 0,
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
}));

const small = { fontSize: 12, lineHeight: "18px" } as const;

export const Facts = styled("div")(({ theme }) => ({
  ...small,
  display: "flex",
  flexWrap: "wrap",
  columnGap: 10,
  color: theme.palette.text.secondary,
  "& svg": { fontSize: 14, marginRight: 3, verticalAlign: "-2px" },
}));

export const Fact = styled("span")(({ theme }) => ({ color: theme.palette.text.primary, whiteSpace: "nowrap", ".greyed &": { color: "inherit" } }));

export const Subline = styled("span")(({ theme }) => ({ ...small, color: theme.palette.text.secondary, "& svg": { fontSize: 14, marginRight: 3, verticalAlign: "-2px" } }));

export const MessageLine = styled("div")(({ theme }) => ({
  ...small,
  color: theme.palette.text.primary,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  "& b": { fontWeight: 700 },
}));
