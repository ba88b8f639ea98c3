import { describe } from "vitest";
import { BleInitializer } from "../platform/capacitor/bleInitializer";
import { CapacitorBleCentral } from "../platform/capacitor/capacitorBleCentral";
import { PeripheralBleClient } from "../platform/capacitor/peripheralBleClient";
import { SimulatedBleCentral } from "../platform/node/simulatedBleCentral";
import { describeBleCentralContract } from "./bleCentralContractSuite";
import { webBluetoothOverSimulator } from "./webBluetoothOverSimulator";

/**
 * Every binding of the `bleCentral` seam held to one contract. They run here
 * in Node, in front of the simulator, rather than beside each binding: the
 * web and Android folders are type-checked for the browser, without Node.
 */

describe("the simulated central of the Node programs", () => {
  describeBleCentralContract(async (peripheral) => {
    const { remoteId, advertisedName } = peripheral.advertisement();
    return { central: new SimulatedBleCentral([peripheral]), device: { remoteId, advertisedName } };
  });
});

describe("the Web Bluetooth binding over a strict stand-in of the browser", () => {
  describeBleCentralContract(async (peripheral) => {
    const web = webBluetoothOverSimulator(peripheral);
    return { central: web.central, device: await web.choose() };
  });
});

describe("the Android binding over a stand-in of the Bluetooth LE plugin", () => {
  describeBleCentralContract(async (peripheral) => {
    const client = new PeripheralBleClient([peripheral]);
    const { remoteId, advertisedName } = peripheral.advertisement();
    return { central: new CapacitorBleCentral(client, new BleInitializer(client)), device: { remoteId, advertisedName } };
  });
});
