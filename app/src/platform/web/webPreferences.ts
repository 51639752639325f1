/*
 * Keeps typed settings in `localStorage`, where a missing key, broken JSON, a failed read or a
 * value of another type all come back as null, leaving the default to the caller.
 */
import type { Preferences } from '../definitions';

const prefix = 'maravex.';

/** Preferences in `localStorage`, each value stored as JSON under a prefixed key. */
export class WebPreferences implements Preferences {
  private read(key: string): unknown {
    try {
      const text = localStorage.getItem(prefix + key);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  getInt(key: string): number | null {
    const value = this.read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction, so 2.7 is stored as "2"; NaN becomes "null", which `getInt` returns as
    // null.
    localStorage.setItem(prefix + key, JSON.stringify(Math.trunc(value)));
  }

  getBool(key: string): boolean | null {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    localStorage.setItem(prefix + key, JSON.stringify(value));
  }
}
