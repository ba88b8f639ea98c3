/**
 * The application's error with one user-readable message. The link raises it
 * for failures the user is shown, such as a device that turns out not to be a
 * radio of this mesh or a failed BLE write.
 */
export class MeshRadioException extends Error {
  override readonly name = "MeshRadioException";

  constructor(message: string) {
    super(message);
  }

  /** "MeshRadioException: " and the message, also when the message is empty. */
  override toString(): string {
    return "MeshRadioException: " + this.message;
  }
}
