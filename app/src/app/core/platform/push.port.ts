import { InjectionToken } from '@angular/core';

/** An incoming push message: its data fields as texts, and whether the user tapped it. */
export interface PushMessage {
  data: Record<string, string>;
  tap: boolean;
}

export type PushListener = (message: PushMessage) => void;

export interface PushPort {
  /** Asks the system for permission to notify; the system asks the user only once. */
  requestPermission(): Promise<boolean>;
  setBadge(count: number): Promise<void>;
  /** The device's push registration token; undefined where there is none (the web). */
  deviceToken(): Promise<string | undefined>;
  /** Every listener receives every incoming message; returns the unsubscribe. */
  onMessage(listener: PushListener): () => void;
  /**
   * Called each time the channel is back after a gap in which messages may have been missed
   * (the network or the server was away); returns the unsubscribe. It opens no channel itself.
   */
  onReconnect(listener: () => void): () => void;
}

export const PUSH = new InjectionToken<PushPort>('PushPort');

/** Push data as texts: the platforms deliver strings, but nothing else is trusted to be one. */
export function pushData(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null) return data;
  for (const [key, value] of Object.entries(raw)) {
    if (value === null || value === undefined || typeof value === 'object') continue;
    data[key] = String(value);
  }
  return data;
}

/**
 * A screen's subscription: every message, and each end of a gap in the channel; returns the
 * one call that stops both.
 */
export function listenToPush(
  push: PushPort,
  onMessage: PushListener,
  onReconnect: () => void,
): () => void {
  const stopMessages = push.onMessage(onMessage);
  const stopReconnect = push.onReconnect(onReconnect);
  return () => {
    stopMessages();
    stopReconnect();
  };
}

/** The listeners of one port; a throwing listener does not keep the others from the message. */
export class PushListeners {
  private readonly listeners = new Set<PushListener>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: PushListener): () => void {
    // Each subscription is its own entry, even for the same function.
    const entry: PushListener = (message) => listener(message);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(message: PushMessage): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch {
        // One screen's fault is not another's.
      }
    }
  }
}
