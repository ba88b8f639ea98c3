import { clone, create } from "@bufbuild/protobuf";
import { RadioConfigService } from "../config/radioConfigService";
import { radioConfigUploaderService, type RadioConfigUploaderService } from "../config/radioConfigUploaderService";
import type { RadioConfiguration } from "../config/radioConfiguration";
import { createLogger } from "../diagnostics/logger";
import { computed } from "../graph";
import type { DeviceLocation, DeviceLocator } from "../platform/location";
import { deviceLocator } from "../platform/seams";
import { Config_PositionConfigSchema } from "../proto/generated/quorvel/config_pb";
import { PositionSchema, Position_AltSource, Position_LocSource, type Position } from "../proto/generated/quorvel/mesh_pb";
import { nodePositionOf, type NodePosition } from "./nodePosition";
import { PositionService } from "./positionService";

/** Whether the radio reports a fixed position (the phone's, once shared) in place of its GPS's. */
export function selectHasFixedPosition(configuration: RadioConfiguration): boolean {
  return configuration.positionConfig.fixedPosition;
}

/** The report a phone's location makes: whole 1e-7 degrees and metres, set by hand as far as the radio knows. */
export function fixedPositionOf(location: DeviceLocation): Position {
  const position = create(PositionSchema, {
    latitudeI: Math.round(location.latitude * 1e7),
    longitudeI: Math.round(location.longitude * 1e7),
    time: Math.floor(location.timeMs / 1000),
    locationSource: Position_LocSource.LOC_MANUAL,
  });
  if (location.altitude !== undefined) {
    position.altitude = Math.round(location.altitude);
    position.altitudeSource = Position_AltSource.ALT_MANUAL;
  }
  return position;
}

/**
 * Shares the phone's position through the radio: the phone's location set
 * as the radio's fixed position, which the radio then reports to the mesh as
 * its own; or that position taken away again. Each change goes to the radio
 * as an admin message and, once the radio has taken it, into the held
 * configuration and onto the map.
 */
export class PositionSharing {
  private readonly log = createLogger("PositionSharing");

  constructor(
    private readonly uploader: RadioConfigUploaderService,
    private readonly locator: DeviceLocator,
    private readonly configuration: RadioConfigService,
    private readonly positions: PositionService,
  ) {}

  /**
   * Sets the phone's current location as the radio's fixed position, and
   * returns it as the radio's position.
   *
   * @throws LocationError when the phone cannot say where it is; nothing is sent then.
   * @throws the send's error when the radio did not take it.
   */
  async share(): Promise<NodePosition> {
    const location = await this.locator.currentLocation();
    const report = fixedPositionOf(location);
    const myNodeNum = this.configuration.current.myNodeNum;
    const position = nodePositionOf(myNodeNum, report, Math.floor(Date.now() / 1000));
    // A location service never gives 0/0 or a place off the globe; a broken one must not move the radio there.
    if (position === undefined) throw new RangeError(`The phone's location ${location.latitude}, ${location.longitude} is no place on the globe`);
    await this.uploader.setFixedPosition(report);
    this.log.info(`The phone's position (within ${Math.round(location.accuracyMeters)} m) is the radio's fixed position now`);
    this.publishFixedPosition(true);
    this.positions.recordOwnPosition(myNodeNum, position);
    return position;
  }

  /** Takes the fixed position away from the radio. @throws the send's error when the radio did not take it. */
  async stop(): Promise<void> {
    await this.uploader.removeFixedPosition();
    this.log.info("The radio has no fixed position now");
    this.publishFixedPosition(false);
  }

  /** What the radio does itself on such a message: its position settings say whether it has a fixed position. */
  private publishFixedPosition(fixed: boolean): void {
    const positionConfig = clone(Config_PositionConfigSchema, this.configuration.current.positionConfig);
    positionConfig.fixedPosition = fixed;
    this.configuration.setPositionConfig(positionConfig);
  }
}

/** Position sharing through the current connection's radio. */
export const positionSharing = computed<PositionSharing>(
  "positionSharing",
  (ref) =>
    new PositionSharing(ref.watch(radioConfigUploaderService), ref.watch(deviceLocator), ref.read(RadioConfigService.entry.holder), ref.read(PositionService.entry.holder)),
);
