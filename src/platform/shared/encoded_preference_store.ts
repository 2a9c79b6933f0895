/*
 * Keeps typed values in a store that holds only text. Setters normalise or check the value, then
 * encode it with its type; getters decode the text and compare that type with the one asked for.
 * Nothing is cached, so each read goes to the underlying store.
 */
import type { PreferenceStore } from '../types';
import { decodePreference, encodePreference, type PreferenceValue } from './preference_codec';
import type { StringStore } from './string_store';

/**
 * Picks the value type that belongs to a tag: ValueOf<'int'> is number.
 */
type ValueOf<T extends PreferenceValue['type']> = Extract<PreferenceValue, { type: T }>['value'];

/** Typed preferences over a text store. A key read with the wrong type gives null, never an error. */
export class EncodedPreferenceStore implements PreferenceStore {
  constructor(protected readonly store: StringStore) {}

  protected async read(key: string): Promise<PreferenceValue | null> {
    const raw = await this.store.get(key);
    return raw === null ? null : decodePreference(raw);
  }

  /**
   * No conversion between types: 'i:12' gives 12 to getInt but null to getDouble. Stored false and
   * 0 survive, because the test is on the decoded object and not on its value.
   */
  private async typed<T extends PreferenceValue['type']>(key: string, type: T): Promise<ValueOf<T> | null> {
    const v = await this.read(key);
    return (v && v.type === type ? v.value : null) as ValueOf<T> | null;
  }

  private write(key: string, v: PreferenceValue): Promise<void> {
    return this.store.set(key, encodePreference(v));
  }

  getString(key: string): Promise<string | null> {
    return this.typed(key, 'string');
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value: String(value) });
  }
  getBool(key: string): Promise<boolean | null> {
    return this.typed(key, 'bool');
  }
  setBool(key: string, value: boolean): Promise<void> {
    // Only a real true is stored as true; a truthy value such as 1 from untyped code becomes
    // false.
    return this.write(key, { type: 'bool', value: value === true });
  }
  getInt(key: string): Promise<number | null> {
    return this.typed(key, 'int');
  }
  /**
   * Async, so a bad value rejects instead of throwing at the call, and nothing is written. 1.5,
   * NaN and anything beyond ±9007199254740991 are refused.
   */
  async setInt(key: string, value: number): Promise<void> {
    // A fraction stored as an int would silently change on the way back.
    if (!Number.isSafeInteger(value)) throw new TypeError(`setInt(${key}): not an integer`);
    return this.write(key, { type: 'int', value });
  }
  getDouble(key: string): Promise<number | null> {
    return this.typed(key, 'double');
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { type: 'double', value: Number(value) });
  }
  async getStringList(key: string): Promise<string[] | null> {
    const list = await this.typed(key, 'stringList');
    // An empty list is truthy, so it comes back as [] and not as null.
    return list ? [...list] : null;
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, { type: 'stringList', value: value.map(String) });
  }
  async containsKey(key: string): Promise<boolean> {
    // Looks at the raw text only: a key holding 'b:yes' is contained, though getBool gives null
    // for it.
    return (await this.store.get(key)) !== null;
  }
  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
  keys(): Promise<string[]> {
    return this.store.keys();
  }
  clear(): Promise<void> {
    return this.store.clear();
  }
}
