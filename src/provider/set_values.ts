import type { GlobalBloc } from './GlobalBloc';
import { fieldRule, madeWhole, ofKind, wrongKind, type StateField, type stateFields } from './state_fields';

/** The fields the table lets `setValues` take. */
type SettableField = { [K in StateField]: (typeof stateFields)[K] extends { set: string } ? K : never }[StateField];

/**
 * The kind of value each key of the keyed setter takes: a field's own type, except where the
 * setter turns what it is given into the field's value.
 */
export type SetValueKinds = Omit<{ [K in SettableField]: GlobalBloc[K] }, 'favUids' | 'readUids' | 'loadAdsCount' | 'showAdsCount'> & {
  avatar: string;
  chapterIndex: number;
  favUids: unknown[];
  readUids: unknown[];
  loadAdsCount: unknown;
  showAdsCount: unknown;
};

export type SetValueKey = keyof SetValueKinds;

function text(key: string, v: unknown): string {
  if (typeof v !== 'string') throw wrongKind(key, v);
  return v;
}

/**
 * Sets one shared value: the field, its box key when it has one (saved without waiting), and a
 * notification for the keys screens show, all as the field's rule says. A value of the wrong kind
 * fails before anything changes.
 */
export async function setValues(bloc: GlobalBloc, key: string, value: unknown): Promise<void> {
  switch (key) {
    case 'avatar':
      bloc.user.avatar = text(key, value);
      bloc.notifyListeners();
      bloc.clearImageCache();
      return;
    case 'chapterIndex': {
      if (!Number.isSafeInteger(value)) throw wrongKind(key, value);
      const chapters = bloc.currentManga.chapters;
      const chapter = Array.isArray(chapters) ? chapters[value as number] : undefined;
      if (chapter === undefined || chapter === null || typeof chapter !== 'object')
        throw new RangeError(`setValues("chapterIndex"): no chapter at ${String(value)}`);
      bloc.chapterIndex = value as number;
      bloc.cc = chapter;
      bloc.chapterSourceSelected = 0;
      bloc.notifyListeners();
      return;
    }
  }
  const rule = fieldRule(key);
  if (!rule?.set) return;
  const v = rule.take ? rule.take(bloc, value, key) : value;
  if (!ofKind(v, rule.kind)) throw wrongKind(key, value);
  // The very value given: the manga page keeps and changes the same flag lists.
  (bloc as unknown as Record<string, unknown>)[key] = madeWhole(rule, v);
  // A form that stops waiting forgets its request, or the next form would wait on the old path.
  if (key === 'form' && v === false) bloc.formPath = null;
  if (rule.box !== undefined) void bloc.gSave(rule.box, v);
  if (rule.set === 'late') await bloc.platform.clock.sleep(500);
  if (rule.set !== 'quiet') bloc.notifyListeners();
}
