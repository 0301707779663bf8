import { requireOptionalNativeModule } from 'expo';

import type { Log } from '../platform/DiagnosticLog';

/** The secrets one controller's views share with their page script, and with no page. */
export interface ViewKeys {
  /** Begins the page script's word of a tap; empty when there was no randomness. */
  windowKey: string;
  /** The property that says the page script has run in a document. */
  marker: string;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

// Hermes has no crypto.getRandomValues: the system's source, through expo-crypto's module.
export function systemRandomBytes(n: number): Uint8Array {
  const native = requireOptionalNativeModule<{ getRandomValues(a: Uint8Array): void }>(
    'ExpoCrypto',
  );
  if (!native) throw new Error('no system source of randomness');
  const bytes = new Uint8Array(n);
  native.getRandomValues(bytes);
  return bytes;
}

/** Keys no page can predict; without randomness, no key, so no window the page opens loads. */
export function takeViewKeys(randomBytes: (n: number) => Uint8Array, log: Log): ViewKeys {
  const keys: ViewKeys = { windowKey: '', marker: '__sefo' };
  try {
    keys.windowKey = hex(randomBytes(16));
    keys.marker += hex(randomBytes(16));
  } catch {
    log('⚠️ No source of randomness: windows the page opens will not load');
  }
  return keys;
}
