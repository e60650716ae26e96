/**
 * The sandbox settings every test starts with: a build without the ad
 * plugin, so no splash holds a page load for its countdown and no draw ad
 * sits between the episodes a test swipes through. A test of the ads turns
 * them on with `useSandbox(page, { ads: true })` (and `splash: true`).
 */
export const DEFAULT_SANDBOX = { ads: false, splash: false } as const;

/** Browser storage with the default sandbox settings, for a context's `storageState`. */
export function defaultStorageState(origin: string) {
  return {
    cookies: [],
    origins: [{ origin, localStorage: [{ name: 'nuvelo.sandbox', value: JSON.stringify(DEFAULT_SANDBOX) }] }],
  };
}
