import { createContext, useContext } from "react";
import type { AppRouter } from "./appRouter";

/**
 * The application's navigation for the screens below the root view. A
 * context rather than the `router` entry itself, so that the screens the
 * route table names do not import the table.
 */
export const AppRouterContext = createContext<AppRouter | null>(null);

/** The navigation of the root view: push, pop, reset. */
export function useAppRouter(): AppRouter {
  const appRouter = useContext(AppRouterContext);
  if (!appRouter) throw new Error("useAppRouter needs the root view above it");
  return appRouter;
}
