import { InjectionToken } from '@angular/core';

export interface NetworkStatusPort {
  /** Calls the handler each time the connection is lost; returns the unsubscribe. */
  onConnectionLost(handler: () => void): () => void;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatusPort>('NetworkStatusPort');
