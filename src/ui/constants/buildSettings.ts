/** Whether this build reports crashes and breadcrumbs (with the user's consent); without it nothing of crash reporting starts. */
export const CAN_UPLOAD_LOGS = true;

/**
 * The revision of the source tree the build was made from (the "git-hash"
 * key of crash reports), as its first 7 hexadecimal digits. The build writes
 * it into the bundle; a build without it is broken, not a default case.
 */
export function sourceRevision(): string {
  const revision = import.meta.env.VITE_SOURCE_REVISION;
  if (revision === undefined || revision === "") throw new Error("The build did not set VITE_SOURCE_REVISION");
  return /^[0-9a-f]{7,}$/i.test(revision) ? revision.slice(0, 7).toLowerCase() : revision;
}
