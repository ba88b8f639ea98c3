import { ChannelService } from "../channels/channelService";
import { computed } from "../graph";
import { clock } from "../platform/clock";
import { saveAs } from "../platform/seams";
import { readRadioBackup, radioBackupText, takeRadioBackup, type RadioBackup } from "./radioBackup";
import { RadioConfigService } from "./radioConfigService";
import { radioConfigUploaderService } from "./radioConfigUploaderService";
import { restorePlan, uploadRestore, type RestorePlan } from "./radioRestore";

/** Backup and restore of the connected radio's settings, as the backup screen uses them. */
export interface RadioBackupService {
  /**
   * Offers the backup of the radio as the app holds it now to the save-as
   * dialog; channel keys only when `includeChannelKeys`. Resolves with
   * where the file went, or null when the user declined.
   */
  saveBackup(includeChannelKeys: boolean): Promise<string | null>;
  /** Reads a backup file's text; fails with `RadioBackupRefusedError` for a file that does not fit. */
  readBackup(text: string): RadioBackup;
  /** What restoring `backup` would change on the radio connected now. */
  planRestore(backup: RadioBackup): RestorePlan;
  /** Writes `plan` to the radio in one edit; see `uploadRestore`. */
  restore(plan: RestorePlan): Promise<void>;
}

/** The file name of a backup of radio `nodeNum` taken at `time`: "radio-1a2b3c4d-2027-01-04". */
export function backupFileName(nodeNum: number, time: Date): string {
  return `radio-${nodeNum.toString(16).padStart(8, "0")}-${time.toISOString().slice(0, 10)}`;
}

/**
 * Backup and restore for the current connection. A restore goes to the
 * radio the plan was made for: the uploader is taken when the service is
 * built, and a new connection builds a new service.
 */
export const radioBackupService = computed<RadioBackupService>("radioBackupService", (ref) => {
  const uploader = ref.watch(radioConfigUploaderService);
  return {
    saveBackup(includeChannelKeys) {
      const now = new Date(ref.read(clock).now());
      const configuration = ref.read(RadioConfigService.entry);
      const backup = takeRadioBackup(configuration, ref.read(ChannelService.entry.holder).channelMessages(), includeChannelKeys, now);
      return ref.read(saveAs).saveFile({
        name: backupFileName(backup.nodeNum, now),
        extension: "json",
        mimeType: "application/json",
        bytes: new TextEncoder().encode(radioBackupText(backup)),
      });
    },
    readBackup: readRadioBackup,
    planRestore(backup) {
      return restorePlan(backup, ref.read(RadioConfigService.entry), ref.read(ChannelService.entry.holder).channelMessages());
    },
    restore(plan) {
      return uploadRestore(uploader, plan);
    },
  };
});
