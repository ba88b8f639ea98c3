import { computed } from "../graph";
import type { BleCentral, BleCharacteristic, BleDeviceHandle } from "../platform/bleCentral";
import { FROM_NUM_UUID, FROM_RADIO_UUID, RADIO_SERVICE_UUID, TO_RADIO_UUID } from "./bleProfile";
import { GattLink } from "./gattLink";
import { MeshRadioException } from "./meshRadioException";

/** The three characteristics of a connected radio, their operations queued on one `GattLink`. */
export class BleCharacteristics {
  constructor(
    /** Written: one `ToRadio` per write. */
    readonly toRadio: BleCharacteristic,
    /** Read until empty: the queued `FromRadio` messages. */
    readonly fromRadio: BleCharacteristic,
    /** Notifies that messages are queued. */
    readonly fromNum: BleCharacteristic,
    /** The connection these characteristics belong to. */
    readonly gatt: GattLink = new GattLink(),
  ) {}
}

/** Finds the radio's characteristics on a connected device. */
export class BleCharacteristicsFinder {
  /**
   * Fails with `MeshRadioException` "Not a Quorvel device" when the device
   * lacks the radio service, and with a plain error when the service lacks a
   * characteristic (the connector reports that as an unknown error).
   */
  async findCharacteristics(central: BleCentral, device: BleDeviceHandle): Promise<BleCharacteristics> {
    const services = await central.discoverServices(device);
    const service = services.find((candidate) => candidate.uuid === RADIO_SERVICE_UUID);
    if (service === undefined) throw new MeshRadioException("Not a Quorvel device");
    const find = (uuid: string, role: string): BleCharacteristic => {
      const characteristic = service.characteristics.find((candidate) => candidate.uuid === uuid);
      if (characteristic === undefined) throw new Error(`The radio service of ${device.remoteId} has no ${role} characteristic`);
      return characteristic;
    };
    const gatt = new GattLink();
    return new BleCharacteristics(
      gatt.queued(find(TO_RADIO_UUID, "toRadio")),
      gatt.queued(find(FROM_RADIO_UUID, "fromRadio")),
      gatt.queued(find(FROM_NUM_UUID, "fromNum")),
      gatt,
    );
  }
}

/** The finder; it holds nothing, so one lives as long as the graph. */
export const bleCharacteristicsFinder = computed("bleCharacteristicsFinder", () => new BleCharacteristicsFinder());
