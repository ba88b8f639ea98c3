// Build settings the browser build reads. Version, build number and source
// revision are set by the build itself (vite.config.ts, from package.json and
// git, or from CORVANE_BUILD_NUMBER / CORVANE_SOURCE_REVISION); the crash
// reporting DSN comes from the environment or a .env file and is empty unless
// a build sets it.

interface ImportMetaEnv {
  /** Where crash reports go; empty or unset for a build without crash reporting. */
  readonly VITE_SENTRY_DSN?: string;
  /** The application's version name, from package.json. */
  readonly VITE_APP_VERSION?: string;
  /** The build number. */
  readonly VITE_BUILD_NUMBER?: string;
  /** The source revision (git commit hash) the build was made from. */
  readonly VITE_SOURCE_REVISION?: string;
}
