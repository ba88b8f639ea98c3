/** The application's seed colour: a deep sea teal. */
export const SEED_COLOR = "#1d6f82";

// The roles and their helper live in colorScheme.ts, which views can load without the colour library;
// the schemes are generated in schemeGeneration.ts and kept as values in seedSchemes.ts.
export { withOpacity, type MaterialScheme } from "./colorScheme";
