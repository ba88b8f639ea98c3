import { Screen, useScreenState } from "./screen";
import { TitleAppBar } from "./titleAppBar";

/** The map tab: an app bar over an empty body, the place of a later map of the mesh. */
export function MapScreen() {
  const screen = useScreenState();
  return (
    <Screen state={screen} appBar={<TitleAppBar title="Map" />}>
      {null}
    </Screen>
  );
}
