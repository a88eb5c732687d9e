/*
 * Reports the connection as one short word and tells when the browser comes back online. The type
 * is worked out afresh on each call, so no stale value is kept.
 */
import type { NetworkPort } from './ports';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Maps `navigator.onLine` and the Network Information API onto the eight connection types; a type outside them passes as it is. */
export function connectionTypeOf(onLine: boolean, info: NetworkInformationLike | undefined): string {
  // The offline flag wins over whatever the connection details still say.
  if (!onLine) return 'none';
  if (!info || info.type === undefined) return 'unknown';
  switch (info.type) {
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'none':
      return 'none';
    case 'unknown':
      return 'unknown';
    case 'cellular':
      switch (info.effectiveType) {
        case 'slow-2g':
        case '2g':
          return 'cell2g';
        case '3g':
          return 'cell3g';
        case '4g':
          return 'cell4g';
        // A cellular link with no known speed class stays plain 'cell'.
        default:
          return 'cell';
      }
    default:
      return info.type;
  }
}

export function browserNetwork(nav: Navigator = navigator, win: Window = window): NetworkPort {
  return {
    type: () => connectionTypeOf(nav.onLine, (nav as Navigator & { connection?: NetworkInformationLike }).connection),
    onOnline(fn) {
      // A wrapper per call lets the same `fn` be registered twice, and each returned function
      // removes only its own registration.
      const listener = () => fn();
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  };
}
