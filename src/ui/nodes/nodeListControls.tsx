import Check from "@mui/icons-material/Check";
import FilterList from "@mui/icons-material/FilterList";
import Sort from "@mui/icons-material/Sort";
import Button from "@mui/material/Button";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { styled } from "@mui/material/styles";
import { useId, useState } from "react";
import { NODE_SORTS, type HeardWithin, type NodeListArrangement } from "../../core/nodes/nodeListOrder";
import { FILTER_LABELS, NODE_SORT_LABELS, filterButtonText, sortButtonText } from "./nodeListTexts";

const Row = styled("div")({ display: "flex", flexWrap: "wrap", gap: 4, flexShrink: 0, marginLeft: -12 });

/** A mark beside the chosen entries of a menu, an empty space of its width beside the others. */
function Mark({ on }: { on: boolean }) {
  return <ListItemIcon>{on ? <Check fontSize="small" /> : null}</ListItemIcon>;
}

/** One menu opened by a text button under the search field. */
function useMenu(): { anchor: HTMLElement | undefined; open(element: HTMLElement): void; close(): void; buttonId: string; menuId: string } {
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const buttonId = useId();
  const menuId = useId();
  return { anchor, open: setAnchor, close: () => setAnchor(undefined), buttonId, menuId };
}

/**
 * The sort and filter buttons of the nodes list and their menus. A sort is
 * chosen and the menu closes; filters are switched on and off with the menu
 * open, the two time filters excluding each other.
 */
export function NodeListControls({ arrangement, onChange }: { arrangement: NodeListArrangement; onChange: (arrangement: NodeListArrangement) => void }) {
  const sortMenu = useMenu();
  const filterMenu = useMenu();
  const heardWithin = (within: Exclude<HeardWithin, "any">) => onChange({ ...arrangement, heardWithin: arrangement.heardWithin === within ? "any" : within });

  return (
    <Row>
      <Button
        id={sortMenu.buttonId}
        startIcon={<Sort />}
        aria-haspopup="menu"
        aria-controls={sortMenu.anchor ? sortMenu.menuId : undefined}
        aria-expanded={sortMenu.anchor !== undefined}
        onClick={(event) => sortMenu.open(event.currentTarget)}
      >
        {sortButtonText(arrangement.sort)}
      </Button>
      <Menu id={sortMenu.menuId} anchorEl={sortMenu.anchor} open={sortMenu.anchor !== undefined} onClose={sortMenu.close} slotProps={{ list: { "aria-labelledby": sortMenu.buttonId } }}>
        {NODE_SORTS.map((sort) => (
          <MenuItem
            key={sort}
            role="menuitemradio"
            aria-checked={arrangement.sort === sort}
            onClick={() => {
              onChange({ ...arrangement, sort });
              sortMenu.close();
            }}
          >
            <Mark on={arrangement.sort === sort} />
            <ListItemText>{NODE_SORT_LABELS[sort]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
      <Button
        id={filterMenu.buttonId}
        startIcon={<FilterList />}
        aria-haspopup="menu"
        aria-controls={filterMenu.anchor ? filterMenu.menuId : undefined}
        aria-expanded={filterMenu.anchor !== undefined}
        onClick={(event) => filterMenu.open(event.currentTarget)}
      >
        {filterButtonText(arrangement)}
      </Button>
      <Menu id={filterMenu.menuId} anchorEl={filterMenu.anchor} open={filterMenu.anchor !== undefined} onClose={filterMenu.close} slotProps={{ list: { "aria-labelledby": filterMenu.buttonId } }}>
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
    </Row>
  );
}
