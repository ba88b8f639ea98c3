import { webSourceRevision } from "../../platform/web/webPackageInfo";

/** Whether this build reports crashes and breadcrumbs (with the user's consent); without it nothing of crash reporting starts. */
export const CAN_UPLOAD_LOGS = true;

/** The revision of the source tree the build was made from, as its first 7 hexadecimal digits. */
export function sourceRevision(): string {
  const revision = webSourceRevision();
  return /^[0-9a-f]{7,}$/i.test(revision) ? revision.slice(0, 7).toLowerCase() : revision;
}
