import { settings } from '../settings';

/** The server's base address, ending in "/": the built-in setting, or the address the app was loaded from. */
export function serverBase(): string {
  return settings.serverBase || new URL('./', document.baseURI).toString();
}
