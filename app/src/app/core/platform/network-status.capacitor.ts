/*
 * Turns the Capacitor plugin's status events into one call per loss of connection.
 */
import { Network } from '@capacitor/network';
import type { NetworkStatusPort } from './network-status.port';

export class CapacitorNetworkStatus implements NetworkStatusPort {
  onConnectionLost(handler: () => void): () => void {
    // Taken as online at first: offline, offline, online, offline calls the handler twice.
    let connected = true;
    const listener = Network.addListener('networkStatusChange', (status) => {
      if (connected && !status.connected) handler();
      connected = status.connected;
    });
    // The plugin's handle comes by promise, so removal happens a little later.
    return () => void listener.then((l) => l.remove());
  }
}
