import { ThemeProvider } from "@mui/material/styles";
import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import type { ServiceGraph } from "../../core/graph";
import { GraphProvider } from "../graph/graphHooks";
import { AppRouter } from "../routes/appRouter";
import { AppRouterContext } from "../routes/navigation";
import { appTheme } from "../theme/appTheme";
import { seedSchemes } from "../theme/seedSchemes";

const theme = appTheme(seedSchemes.light);

/**
 * Renders a view as the application would hold it: in the light theme, with
 * the graph, and inside a router (in memory) whose navigation the view can
 * use. Returns the router's breadcrumbs next to the rendering.
 */
export function renderView(view: ReactNode, graph: ServiceGraph): RenderResult & { breadcrumbs: string[]; appRouter: AppRouter } {
  const breadcrumbs: string[] = [];
  const dataRouter = createMemoryRouter([{ path: "*", element: view }]);
  const appRouter = new AppRouter(dataRouter, (text) => breadcrumbs.push(text));
  const result = render(
    <GraphProvider graph={graph}>
      <ThemeProvider theme={theme}>
        <AppRouterContext.Provider value={appRouter}>
          <RouterProvider router={dataRouter} />
        </AppRouterContext.Provider>
      </ThemeProvider>
    </GraphProvider>,
  );
  return Object.assign(result, { breadcrumbs, appRouter });
}
