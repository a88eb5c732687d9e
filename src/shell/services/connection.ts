import type { NetworkPort } from '../../platform/ports';

/** The state text of each connection type; callers only ever compare it with "yoxdur". */
export const STATE_TEXTS: Record<string, string> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  cell2g: 'Cell 2G connection',
  cell3g: 'Cell 3G connection',
  cell4g: 'Cell 4G connection',
  cell: 'Cell generic connection',
  none: 'yoxdur',
};

export const NO_CONNECTION = 'yoxdur';

/** A type outside the table has no state text, so such a phone counts as connected. */
export function checkConnection(network: NetworkPort): string | undefined {
  return Object.hasOwn(STATE_TEXTS, network.type()) ? STATE_TEXTS[network.type()] : undefined;
}
