/** A reader as the state file keeps it: its maps as lists of pairs, its picture apart (a column of its own). */
import type { ReaderState } from './state';

interface StoredReader extends Omit<ReaderState, 'reads' | 'ratings' | 'avatar'> {
  reads: [string, string][];
  ratings: [string, number][];
}

export function readerJson(r: ReaderState): string {
  const { reads, ratings, avatar: _avatar, ...rest } = r;
  const stored: StoredReader = { ...rest, reads: [...reads], ratings: [...ratings] };
  return JSON.stringify(stored);
}

export function readerOf(json: string, avatar: Buffer | null): ReaderState {
  const { reads, ratings, ...rest } = JSON.parse(json) as StoredReader;
  return { ...rest, reads: new Map(reads), ratings: new Map(ratings), avatar: avatar ?? undefined };
}

/** The picture's version a stored reader names. */
export function storedAvatarVersion(json: string): number {
  return (JSON.parse(json) as StoredReader).avatarVersion;
}
