import type { BleCentral } from '../ble.ts';

const UNAVAILABLE = 'Bluetooth is not available in this browser';

/**
 * A desktop browser offers the app no BLE central (Web Bluetooth needs a
 * chooser per device and cannot scan advertisements), so every operation
 * reports it unavailable.
 */
export function webBle(): BleCentral {
  const fail = (failed?: (reason: string) => void) => {
    if (failed) setTimeout(() => failed(UNAVAILABLE), 0);
  };
  return {
    isEnabled: (_yes, no) => setTimeout(no, 0),
    enable: (_done, refused) => fail(refused),
    startScan: (_services, _onDevice, failed) => fail(failed),
    stopScan: (_done, failed) => fail(failed),
    connect: (_id, _connected, failed) => fail(failed),
    disconnect: (_id, _done, failed) => fail(failed),
    writeWithoutResponse: (_id, _service, _characteristic, _data, _done, failed) => fail(failed),
  };
}
