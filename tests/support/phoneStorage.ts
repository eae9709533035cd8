// The page's storage of one phone, in memory: what a reload of the app finds again.
import type { NoteStorage } from '../../src/cloud/signInNote';

export function phoneStorage(): NoteStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}
