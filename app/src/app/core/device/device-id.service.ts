import { inject, Injectable } from '@angular/core';
import { SessionStore, StoreKeys } from '../session/session-store';

/** A random UUID (version 4); `crypto.randomUUID` where the web view has it. */
export function newDeviceId(random: Crypto = crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * This install's id: a UUID made once and kept in the local store, sent with each attendance mark so that the
 * organisers see two people marked from one phone. It says nothing about the phone itself, and it outlives
 * sign-out (it belongs to the install, not to the user).
 */
@Injectable({ providedIn: 'root' })
export class DeviceId {
  private readonly store = inject(SessionStore);

  /** The kept id, made and kept on first use. */
  get(): string {
    const kept = this.store.get(StoreKeys.deviceId);
    if (kept !== null && UUID.test(kept)) return kept;
    const made = newDeviceId();
    this.store.set(StoreKeys.deviceId, made);
    return made;
  }
}
