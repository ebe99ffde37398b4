/**
 * Preferences on Android in @capacitor/preferences (the platform's shared preferences), with
 * the same one-letter type tags as the browser's store, so a key read with another type than
 * it was written with gives null. `removeAll` clears the plugin's group, which holds only this
 * app's keys.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore } from '../../core/ports';

/**
 * Each tag must stay one character long: `read` drops exactly two characters, the tag and its
 * colon.
 */
type Tag = 's' | 'i' | 'd' | 'b';
export type PreferencesPort = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;

export class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly prefs: PreferencesPort) {}

  getString(key: string): Promise<string | null> {
    return this.read(key, 's');
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, 's', value);
  }
  async getInt(key: string): Promise<number | null> {
    const text = await this.read(key, 'i');
    // `Number` alone would turn empty text into 0 and accept "12.5" or "1e3", so the text must be
    // plain digits first.
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    // Checked before the write, so a refused value leaves the stored one as it was. 1.5 would be
    // kept as "i:1.5", which `getInt` reads as null.
    if (!Number.isSafeInteger(value)) throw new RangeError(`setInt(${key}): ${value} is not a safe integer`);
    await this.write(key, 'i', String(value));
  }
  async getDouble(key: string): Promise<number | null> {
    const text = await this.read(key, 'd');
    // `Number` gives 0 for blank text, which would pass for a stored zero.
    if (text === null || text.trim() === '') return null;
    const value = Number(text);
    // NaN counts as a value only when the text is literally "NaN", as `setDouble` writes it; other
    // text that does not parse gives null.
    return Number.isNaN(value) && text !== 'NaN' ? null : value;
  }
  setDouble(key: string, value: number): Promise<void> {
    // `String(-0)` is "0" and would lose the sign.
    return this.write(key, 'd', Object.is(value, -0) ? '-0' : String(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    const text = await this.read(key, 'b');
    return text === 'true' ? true : text === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'b', value ? 'true' : 'false');
  }
  remove(key: string): Promise<void> {
    return this.prefs.remove({ key });
  }
  removeAll(): Promise<void> {
    return this.prefs.clear();
  }

  private async read(key: string, tag: Tag): Promise<string | null> {
    const { value } = await this.prefs.get({ key });
    // A missing key and one written as another type look the same to the caller. "i:5" read with
    // tag "i" gives "5", with tag "s" null.
    if (value === null || !value.startsWith(tag + ':')) return null;
    return value.slice(2);
  }

  private write(key: string, tag: Tag, text: string): Promise<void> {
    return this.prefs.set({ key, value: `${tag}:${text}` });
  }
}
