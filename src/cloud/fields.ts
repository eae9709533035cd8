// Readers for one field of a stored record. Records are written by phones of several app
// versions and by outside tools, so every reader falls back instead of trusting the type.
import { Timestamp } from 'firebase/firestore';

export type Fields = Readonly<Record<string, unknown>>;

/** The text, or `fallback` when the field is missing or not text. */
export function textField(fields: Fields, key: string, fallback = ''): string {
  const value = fields[key];
  return typeof value === 'string' ? value : fallback;
}

/** The text, or null when the field is missing or not text. */
export function optionalText(fields: Fields, key: string): string | null {
  const value = fields[key];
  return typeof value === 'string' ? value : null;
}

/** A whole number; missing, fractional or odd values read as `fallback`. */
export function integerField(fields: Fields, key: string, fallback = 0): number {
  const value = fields[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** A stored timestamp as a Date; null when missing, still pending or not a timestamp. */
export function dateField(fields: Fields, key: string): Date | null {
  const value = fields[key];
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  // Timestamps made by another copy of the SDK (the admin SDK in tools) share the shape only.
  if (typeof value === 'object' && value !== null && typeof (value as Timestamp).toDate === 'function') {
    const date = (value as Timestamp).toDate();
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
  }
  return null;
}

/** The texts of a list field in stored order; other entries are left out. */
export function textListField(fields: Fields, key: string): string[] {
  const value = fields[key];
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function booleanField(fields: Fields, key: string): boolean | null {
  const value = fields[key];
  return typeof value === 'boolean' ? value : null;
}
