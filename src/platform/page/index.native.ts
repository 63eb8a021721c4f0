import type { EntryFields } from '@/lib/entry_fields';

export type { EntryFields } from '@/lib/entry_fields';

// A phone app opens at its start screen and has no tab title: the desk is a
// browser page only.
export function pagePath(): string {
  return '/';
}

export function setPageTitle(_title: string): void {}

// Nor has it history entries: its pages start afresh at every launch.
export function entryFields(): EntryFields {
  return {};
}

export function keepInEntry(_fields: EntryFields): void {}

export function keepEntryFields(_fresh: () => EntryFields): void {}
