import Box from "@mui/material/Box";
import { Suspense, lazy, useEffect, useRef, useState, type RefObject } from "react";
import { Screen, useScreenState } from "../shell/screen";
import { TitleAppBar } from "../shell/titleAppBar";

/** The map of the mesh with its library and world outline: a chunk of its own, loaded when the tab is first in view. */
const MeshMap = lazy(async () => ({ default: (await import("./meshMap")).MeshMap }));

/** Turns true the first time the element is on screen, and stays true. */
function useFirstShown(element: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (shown || target === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setShown(true);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, shown]);
  return shown;
}

/**
 * The map tab: where the nodes of the mesh are. The map itself loads the
 * first time the tab comes into view, so a start that never opens it does
 * not load the map library or its world outline.
 */
export function MapScreen() {
  const screen = useScreenState();
  const body = useRef<HTMLDivElement>(null);
  const shown = useFirstShown(body);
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
