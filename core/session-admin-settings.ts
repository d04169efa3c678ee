/**
 * The operator's settings row as the sign-in reads it: row 1 of
 * `admin_settings`, which the tenant routing turns into the signed-in tenant
 * read or, signed out, the deployment's public branding. Every successful
 * read is merged over the page's one copy, which a sign-out never clears.
 *
 * This is only the read; showing the branding (display name, pictures,
 * contact links) belongs to the branding feature, which takes over
 * `loadAdminSettings` in the operations table.
 */
import { supabaseSelectFetch } from './transport';

export type AdminSettings = Record<string, unknown>;

const globalAdminSettings: AdminSettings = { telegram_link: '', viber_link: '' };

/**
 * Reads the settings row and merges it; completes with the merged copy, never
 * fails. `onRow` runs after a row was merged (the branding shows it).
 */
export async function loadAdminSettings(onRow?: (settings: Readonly<AdminSettings>) => void): Promise<Readonly<AdminSettings>> {
  try {
    const rows = await supabaseSelectFetch('admin_settings?select=*&id=eq.1&limit=1');
    const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
    if (typeof first === 'object' && first !== null && !Array.isArray(first)) {
      Object.assign(globalAdminSettings, first);
      onRow?.(globalAdminSettings);
    }
  } catch (err) {
    console.warn('Load admin settings error:', err instanceof Error ? err.message : err);
  }
  return globalAdminSettings;
}
