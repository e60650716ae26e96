/**
 * Settings of the sandbox stand-ins: how the browser pretends to be a phone.
 * They live in localStorage under their own key (outside the app's storage,
 * so signing out does not reset them) and can also be given once in the
 * address as `?sandbox=name:value,name:value` (a flag alone means true).
 *
 * A developer sets them from the console: `__nuveloSandbox.set({ platform: 'ios' })`.
 */

export interface SandboxSettings {
  /** Forces the system platform the app sees. */
  platform?: 'android' | 'ios';
  /** Installs the sandbox attribution plugin. */
  attribution?: boolean;
  /** The attribution plugin reports the device-identifier permission as granted. */
  attributionPermission?: boolean;
  /** Further switches of other stand-ins (payment, carrier login, ads ...). */
  [name: string]: string | boolean | number | undefined;
}

export const SANDBOX_SETTINGS_KEY = 'nuvelo.sandbox';

function parseQuery(search: string): SandboxSettings {
  const raw = new URLSearchParams(search).get('sandbox');
  if (!raw) return {};
  const out: SandboxSettings = {};
  for (const part of raw.split(',')) {
    const [name, value] = part.split(':');
    if (!name) continue;
    if (value === undefined || value === 'true' || value === '1') out[name] = true;
    else if (value === 'false' || value === '0') out[name] = false;
    else out[name] = value;
  }
  return out;
}

function readStored(): SandboxSettings {
  try {
    const raw = localStorage.getItem(SANDBOX_SETTINGS_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return parsed && typeof parsed === 'object' ? (parsed as SandboxSettings) : {};
  } catch {
    return {};
  }
}

let current: SandboxSettings | null = null;

/** The settings in force, read once per process. */
export function sandboxSettings(): SandboxSettings {
  if (current) return current;
  const fromQuery = typeof location === 'undefined' ? {} : parseQuery(location.search);
  current = { ...readStored(), ...fromQuery };
  if (Object.keys(fromQuery).length) saveSandboxSettings(current);
  return current;
}

/** Stores settings; most take effect at the next load of the app. */
export function saveSandboxSettings(next: SandboxSettings): void {
  current = { ...next };
  try {
    localStorage.setItem(SANDBOX_SETTINGS_KEY, JSON.stringify(current));
  } catch {
    /* storage unavailable: settings last for this process only */
  }
}

export function updateSandboxSettings(patch: SandboxSettings): SandboxSettings {
  saveSandboxSettings({ ...sandboxSettings(), ...patch });
  return sandboxSettings();
}
