import { Network } from '@capacitor/network';
import { NetworkStatus, NetworkStatusSource } from './network-status.port';

/** The phone's network status through the Capacitor plugin. */
export class CapacitorNetworkStatus implements NetworkStatusSource {
  async getStatus(): Promise<NetworkStatus> {
    const status = await Network.getStatus();
    return { connected: status.connected };
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener({ connected: status.connected }));
    return () => void handle.then((h) => h.remove());
  }
}
