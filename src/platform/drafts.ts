// Drafts kept on the phone: what the member typed into a composer or the profile and has not
// sent, so a reload or a closed app loses none of it. Each draft lives in the preferences
// store under a key of its own, as a list of names and values in turn.
import type { PreferencesStore } from './preferences';

/** A draft's texts by field name. */
export type DraftFields = Readonly<Record<string, string>>;

export interface DraftStore {
  /** The draft kept under `name`, or null when there is none. */
  read(name: string): Promise<DraftFields | null>;
  keep(name: string, fields: DraftFields): Promise<void>;
  remove(name: string): Promise<void>;
}

const DRAFT_KEY_PREFIX = 'draft.';

export function draftStore(preferences: Pick<PreferencesStore, 'getStringList' | 'setStringList'>): DraftStore {
  return {
    async read(name) {
      const list = await preferences.getStringList(DRAFT_KEY_PREFIX + name);
      // An empty list is a draft removed; an odd one was not written by this app.
      if (!list || list.length === 0 || list.length % 2 !== 0) return null;
      const fields: Record<string, string> = {};
      for (let index = 0; index < list.length; index += 2) fields[list[index]] = list[index + 1];
      return fields;
    },
    keep: (name, fields) => preferences.setStringList(DRAFT_KEY_PREFIX + name, Object.entries(fields).flat()),
    // The store has no removal of a key; an empty list reads as no draft.
    remove: (name) => preferences.setStringList(DRAFT_KEY_PREFIX + name, []),
  };
}
