/*
 * Turns the Network plugin's status into a list of kinds, both on request and at each change.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityMonitor } from './types.ts';

function kindsOf(status: ConnectionStatus): string[] {
  // The list is never empty: a wifi connection gives ['wifi'], no connection gives ['none'].
  return status.connected ? [status.connectionType] : ['none'];
}

/** The Network plugin: the phone's own connection kinds. */
export function platformConnectivity(): ConnectivityMonitor {
  return {
    current: async () => kindsOf(await Network.getStatus()),
    async subscribe(listener) {
      const handle = await Network.addListener('networkStatusChange', (status) => listener(kindsOf(status)));
      return () => void handle.remove();
    },
  };
}
