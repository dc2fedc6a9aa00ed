import type { ConnectionType } from '../platform/network.ts';

/**
 * Whether queued instructions, with their comments and photos, are held for Wi-Fi: on mobile
 * data unless the user's setting (stored "true" or "false") allows it. An unknown type counts as
 * allowed, since the device cannot say it costs anything.
 */
export function heldForWifi(type: ConnectionType, setting: string | undefined): boolean {
  return type === 'cellular' && setting !== 'true';
}
