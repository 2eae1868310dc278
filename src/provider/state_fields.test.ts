import { expect, test } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { GlobalBloc } from './GlobalBloc';
import { ofKind, stateFields, type FieldRule } from './state_fields';

// A rule whose kind is not that of the field's start value would make the restore drop every stored
// value of the field, and the setter refuse the values screens give it.
test.each(Object.entries(stateFields) as [string, FieldRule][])('%s starts with a value of its kind', (key, rule) => {
  const bloc = new GlobalBloc(fakePlatform());
  expect(ofKind((bloc as unknown as Record<string, unknown>)[key], rule.kind)).toBe(true);
});
