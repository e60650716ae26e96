/**
 * The sandbox settings every test starts with: no launch splash ad, which
 * would hold each page load for its countdown. A test of the splash turns
 * it back on with `useSandbox(page, { splash: true })`.
 */
export const DEFAULT_SANDBOX = { splash: false } as const;

/** Browser storage with the default sandbox settings, for a context's `storageState`. */
export function defaultStorageState(origin: string) {
  return {
    cookies: [],
    origins: [{ origin, localStorage: [{ name: 'nuvelo.sandbox', value: JSON.stringify(DEFAULT_SANDBOX) }] }],
  };
}
