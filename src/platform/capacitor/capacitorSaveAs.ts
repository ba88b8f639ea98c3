import { base64Encode } from "@bufbuild/protobuf/wire";
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { FileToSave, SaveAs } from "../../core/platform/saveAs";

/** The Share plugin's rejection when the user closed the share sheet without choosing. */
export const SHARE_CANCELED = "Share canceled";

/**
 * Save-as on Android: the file is written to the app's cache and offered
 * through Android's share sheet, where the user picks where it goes (Files,
 * a drive, a mail). The answer is the target the sheet reports, or the file
 * name when it reports none; closing the sheet declines.
 */
export class CapacitorSaveAs implements SaveAs {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, "writeFile">,
    private readonly share: Pick<SharePlugin, "share">,
  ) {}

  async saveFile(file: FileToSave): Promise<string | null> {
    const fileName = `${file.name}.${file.extension}`;
    const { uri } = await this.filesystem.writeFile({ path: fileName, data: base64Encode(file.bytes), directory: Directory.Cache });
    try {
      const { activityType } = await this.share.share({ title: fileName, files: [uri], dialogTitle: fileName });
      return activityType ?? fileName;
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CANCELED) return null;
      throw error;
    }
  }
}
