import type { ConsoleAction, ConsoleRole } from '@nuvelo/contract';
import { CONSOLE_ROLES } from '@nuvelo/contract';

/**
 * What each role may do. The server checks the action of every console
 * route against this table; the console only uses it to hide what would be
 * refused anyway.
 */
export const PERMISSIONS: Record<ConsoleRole, readonly ConsoleAction[]> = {
  admin: [
    'catalogue.read',
    'catalogue.write',
    'ingest.read',
    'ingest.write',
    'operators.manage',
    'money.read',
    'viewers.read',
    'viewers.write',
    'viewers.mobile',
    'moderation.read',
    'moderation.write',
    'insights.read',
    'settings.manage',
    'audit.read',
  ],
  editor: ['catalogue.read', 'catalogue.write', 'ingest.read', 'ingest.write', 'insights.read'],
  moderator: ['catalogue.read', 'ingest.read', 'moderation.read', 'moderation.write', 'insights.read'],
  finance: ['catalogue.read', 'money.read', 'money.write', 'viewers.read', 'viewers.write', 'insights.read'],
};

export const isRole = (text: string): text is ConsoleRole =>
  (CONSOLE_ROLES as readonly string[]).includes(text);

export function allows(role: string, action: ConsoleAction): boolean {
  return isRole(role) && PERMISSIONS[role].includes(action);
}
