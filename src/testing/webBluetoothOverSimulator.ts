import { createWebBluetoothStandIn, type StandInPeripheral, type WebBluetoothStandIn } from "../../e2e/support/webBluetoothStandIn";
import type { BleDeviceHandle, BleScanEvent } from "../core/platform/bleCentral";
import { WebBluetoothCentral } from "../platform/web/webBluetoothCentral";
import type { SimulatedBlePeripheral } from "../sim/simulatedBlePeripheral";

/**
 * The app's Web Bluetooth binding in Node, over the strict stand-in of
 * Chromium's `navigator.bluetooth` in front of a simulated peripheral (the
 * simulator's BLE face), as the end-to-end tests have it in a page.
 */
export interface WebBluetoothOverSimulator {
  readonly central: WebBluetoothCentral;
  readonly standIn: WebBluetoothStandIn;
  /** Opens the chooser (as from a click) and yields the device the user picked. */
  choose(): Promise<BleDeviceHandle>;
}

/** The simulated peripheral as the stand-in calls it: every call asynchronous. */
export function standInPeripheralOf(peripheral: SimulatedBlePeripheral): StandInPeripheral {
  return {
    advertisement: () => Promise.resolve(peripheral.advertisement()),
    connect: () => peripheral.connect(),
    discoverServices: () => peripheral.discoverServices(),
    read: (uuid) => peripheral.read(uuid),
    write: (uuid, value) => peripheral.write(uuid, value),
    setNotifications: (uuid, enabled) => peripheral.setNotifications(uuid, enabled),
    requestMtu: (mtu) => peripheral.requestMtu(mtu),
    readAttribute: (uuid, offset) => peripheral.readAttribute(uuid, offset),
    writeAttribute: (uuid, value) => peripheral.writeAttribute(uuid, value),
    prepareWrite: (uuid, offset, part) => peripheral.prepareWrite(uuid, offset, part),
    executeWrite: (uuid) => peripheral.executeWrite(uuid),
    disconnect: () => peripheral.disconnect(),
    onNotification: (listener) => void peripheral.onNotification(listener),
    onLinkState: (listener) => void peripheral.onLinkState(listener),
  };
}

export function webBluetoothOverSimulator(peripheral: SimulatedBlePeripheral): WebBluetoothOverSimulator {
  const standIn = createWebBluetoothStandIn(standInPeripheralOf(peripheral), { isUserActive: () => true, offerGetDevices: true });
  const central = new WebBluetoothCentral(standIn.bluetooth);
  return {
    central,
    standIn,
    async choose() {
      const picked = new Promise<BleDeviceHandle>((resolve, reject) => {
        const cancel = central.onScanEvent((event: BleScanEvent) => {
          cancel();
          if (event.kind === "results" && event.results[0] !== undefined) resolve(event.results[0].device);
          else reject(event.kind === "error" ? event.error : new Error("The chooser yielded no device"));
        });
      });
      await central.startScan(15_000);
      return picked;
    },
  };
}
