import Box from "@mui/material/Box";
import { Suspense, lazy, useEffect, useRef, useState, type RefObject } from "react";
import { Screen, useScreenState } from "../shell/screen";
import { TitleAppBar } from "../shell/titleAppBar";

/** The map of the mesh with its library and world outline: a chunk of its own, loaded when the tab is first opened. */
const MeshMap = lazy(async () => ({ default: (await import("./meshMap")).MeshMap }));

/**
 * Turns true the first time the tab page that holds the element is the
 * chosen one (the others are inert), and stays true. A page that is only
 * passed on the way to another tab does not count; an element outside the
 * tab pages counts as chosen.
 */
function useFirstOpened(element: RefObject<HTMLElement | null>): boolean {
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (opened || target === null) return;
    const page = target.closest('[role="tabpanel"]');
    const check = () => {
      if (page === null || !page.hasAttribute("inert")) setOpened(true);
    };
    check();
    if (page === null) return;
    const observer = new MutationObserver(check);
    observer.observe(page, { attributes: true, attributeFilter: ["inert"] });
    return () => observer.disconnect();
  }, [element, opened]);
  return opened;
}

/**
 * The map tab: where the nodes of the mesh are. The map itself loads the
 * first time the tab is opened, so a start that never opens it (or slides
 * past it to the Nodes tab) does not load the map library or its world
 * outline.
 */
export function MapScreen() {
  const screen = useScreenState();
  const body = useRef<HTMLDivElement>(null);
  const shown = useFirstOpened(body);
  return (
    <Screen state={screen} appBar={<TitleAppBar title="Map" />}>
      <Box ref={body} sx={{ height: "100%" }}>
        {/* Like the other tabs, an empty page while the code loads. */}
        {shown && (
          <Suspense fallback={null}>
            <MeshMap />
          </Suspense>
        )}
      </Box>
    </Screen>
  );
}
