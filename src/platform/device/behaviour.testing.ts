/*
 * Sets out how a device platform must report connectivity, by switching the subject's network off
 * and on and comparing the events heard with the flags read.
 */
import type { Behaviour } from '../behaviour.testing';
import type { DeviceEvent, DevicePlatform } from './index';

/** The phone's network, as the outside changes it. */
export interface NetworkOutside {
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
}

export interface DeviceSubject {
  device: DevicePlatform;
  network: NetworkOutside;
}

export const deviceBehaviour: Behaviour<DeviceSubject> = {
  async 'losing the network is told and the online flag follows; so is its coming back'({ device, network }, check) {
    // Both handlers write to one list, so the checks also catch a repeated event or a wrong order.
    const heard: DeviceEvent[] = [];
    device.on('offline', () => heard.push('offline'));
    device.on('online', () => heard.push('online'));
    // The subject must be handed over with its network up.
    check.equal(device.isOnline(), true, 'online at first');
    await network.goOffline();
    check.equal([device.isOnline(), heard, device.connectionType()], [false, ['offline'], 'none'], 'offline');
    await network.goOnline();
    check.equal([device.isOnline(), heard], [true, ['offline', 'online']], 'online again');
  },
};
