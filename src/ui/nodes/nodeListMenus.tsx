import Check from "@mui/icons-material/Check";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { NODE_SORTS, type HeardWithin, type NodeListArrangement } from "../../core/nodes/nodeListOrder";
import { FILTER_LABELS, NODE_SORT_LABELS } from "./nodeListTexts";

/*
 * The menus of the nodes list's sort and filter buttons, in a chunk of their
 * own: the list is shown while a handshake streams in, and needs them only
 * when a button is pressed.
 */

/** A mark beside the chosen entries of a menu, an empty space of its width beside the others. */
function Mark({ on }: { on: boolean }) {
  return <ListItemIcon>{on ? <Check fontSize="small" /> : null}</ListItemIcon>;
}

/** Where a menu opens, and what it is called. */
export interface MenuPlace {
  readonly anchor: HTMLElement;
  readonly menuId: string;
  readonly buttonId: string;
  close(): void;
}

interface MenuProps {
  readonly place: MenuPlace;
  readonly arrangement: NodeListArrangement;
  onChange(arrangement: NodeListArrangement): void;
}

/** The sorts, the chosen one marked; choosing one closes the menu. */
export function SortMenu({ place, arrangement, onChange }: MenuProps) {
  return (
    <Menu id={place.menuId} anchorEl={place.anchor} open onClose={place.close} slotProps={{ list: { "aria-labelledby": place.buttonId } }}>
      {NODE_SORTS.map((sort) => (
        <MenuItem
          key={sort}
          role="menuitemradio"
          aria-checked={arrangement.sort === sort}
          onClick={() => {
            onChange({ ...arrangement, sort });
            place.close();
          }}
        >
          <Mark on={arrangement.sort === sort} />
          <ListItemText>{NODE_SORT_LABELS[sort]}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The filters, switched on and off with the menu open; the two time filters exclude each other. */
export function FilterMenu({ place, arrangement, onChange }: MenuProps) {
  const heardWithin = (within: Exclude<HeardWithin, "any">) => onChange({ ...arrangement, heardWithin: arrangement.heardWithin === within ? "any" : within });
  return (
    <Menu id={place.menuId} anchorEl={place.anchor} open onClose={place.close} slotProps={{ list: { "aria-labelledby": place.buttonId } }}>
      <MenuItem role="menuitemcheckbox" aria-checked={arrangement.heardWithin === "hour"} onClick={() => heardWithin("hour")}>
        <Mark on={arrangement.heardWithin === "hour"} />
        <ListItemText>{FILTER_LABELS.hour}</ListItemText>
      </MenuItem>
      <MenuItem role="menuitemcheckbox" aria-checked={arrangement.heardWithin === "day"} onClick={() => heardWithin("day")}>
        <Mark on={arrangement.heardWithin === "day"} />
        <ListItemText>{FILTER_LABELS.day}</ListItemText>
      </MenuItem>
      <MenuItem role="menuitemcheckbox" aria-checked={arrangement.directOnly} onClick={() => onChange({ ...arrangement, directOnly: !arrangement.directOnly })}>
        <Mark on={arrangement.directOnly} />
        <ListItemText>{FILTER_LABELS.direct}</ListItemText>
      </MenuItem>
      <MenuItem role="menuitemcheckbox" aria-checked={arrangement.favoritesOnly} onClick={() => onChange({ ...arrangement, favoritesOnly: !arrangement.favoritesOnly })}>
        <Mark on={arrangement.favoritesOnly} />
        <ListItemText>{FILTER_LABELS.favorites}</ListItemText>
      </MenuItem>
    </Menu>
  );
}
