/*
 * Draws the sort and filter buttons and opens a menu under whichever was pressed. Each button has
 * its own anchor state, which decides both whether its menu is rendered and where it appears. The
 * arrangement itself is not stored here: it comes in from the parent, and the menus report a
 * changed copy through onChange.
 */
import FilterList from "@mui/icons-material/FilterList";
import Sort from "@mui/icons-material/Sort";
import Button from "@mui/material/Button";
import { styled } from "@mui/material/styles";
import { Suspense, lazy, useId, useState } from "react";
import type { NodeListArrangement } from "../../core/nodes/nodeListOrder";
import type { MenuPlace } from "./nodeListMenus";
import { filterButtonText, sortButtonText } from "./nodeListTexts";

/**
 * React's lazy expects a module with a default export, so the named export is wrapped in one.
 * MenuPlace is imported as a type only, which leaves the menus' code out of this chunk.
 */
const SortMenu = lazy(async () => ({ default: (await import("./nodeListMenus")).SortMenu }));
const FilterMenu = lazy(async () => ({ default: (await import("./nodeListMenus")).FilterMenu }));

const Row = styled("div")({ display: "flex", flexWrap: "wrap", gap: 4, flexShrink: 0, marginLeft: -12 });

/** One menu opened by a text button under the search field: where it opens while open, and the ids that tie the two. */
function useMenuPlace(): { place: MenuPlace | undefined; open(element: HTMLElement): void; buttonId: string; menuId: string } {
  // The pressed button while the menu is open, undefined while it is closed; there is no separate
  // open flag to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const buttonId = useId();
  const menuId = useId();
  const place = anchor === undefined ? undefined : { anchor, menuId, buttonId, close: () => setAnchor(undefined) };
  return { place, open: setAnchor, buttonId, menuId };
}

/** The sort and filter buttons of the nodes list; their menus load with the first press. */
export function NodeListControls({ arrangement, onChange }: { arrangement: NodeListArrangement; onChange: (arrangement: NodeListArrangement) => void }) {
  // Two independent calls, so each menu has its own anchor and its own pair of ids.
  const sort = useMenuPlace();
  const filter = useMenuPlace();

  return (
    <Row>
      <Button
        id={sort.buttonId}
        startIcon={<Sort />}
        aria-haspopup="menu"
        aria-controls={sort.place ? sort.menuId : undefined}
        aria-expanded={sort.place !== undefined}
        onClick={(event) => sort.open(event.currentTarget)}
      >
        {sortButtonText(arrangement.sort)}
      </Button>
      <Button
        id={filter.buttonId}
        startIcon={<FilterList />}
        aria-haspopup="menu"
        aria-controls={filter.place ? filter.menuId : undefined}
        aria-expanded={filter.place !== undefined}
        onClick={(event) => filter.open(event.currentTarget)}
      >
        {filterButtonText(arrangement)}
      </Button>
      <Suspense fallback={null}>
        {sort.place !== undefined && <SortMenu place={sort.place} arrangement={arrangement} onChange={onChange} />}
        {filter.place !== undefined && <FilterMenu place={filter.place} arrangement={arrangement} onChange={onChange} />}
      </Suspense>
    </Row>
  );
}
