/**
 * The box store: crash-safe persistent maps in append-only files.
 *
 *   import { Zarn } from './store';
 *   import { NodeFileSystem } from './platform/fs/node';     // or OpfsFileSystem in the browser
 *   Zarn.init('/data/docs', new NodeFileSystem('/data'));     // directory of the boxes + its file system
 *   const box = await Zarn.openBox('database');               // later calls give the same box
 *   box.put('user', { name: 'a' });                           // applied at once, appended in order
 *   box.get('user');                                          // from memory, the stored object itself
 *   await box.delete('user');                                 // promises reject with the failure
 *   await box.compact();                                      // rewrites the file with live frames
 *
 * Values: null, numbers (a safe integer is the integer kind, any other number the double kind;
 * `ZarnDouble` forces the double kind; both read back as plain numbers), booleans, texts,
 * `Uint8Array`, arrays, `Map`s and plain objects, `bigint`, `ZarnDateTime`/`Date`. `undefined` is
 * written as null. Keys: integers 0..4294967295 or texts of up to 255 characters with codes up to 255.
 * Every returned promise already has a handler; failed writes are reported on the console once each.
 */
export { ZarnImpl, Zarn, type ZarnOutput } from './zarn_impl';
export { ZarnError } from './zarn_error';
export { BoxImpl } from './box/box_impl';
export { BoxBaseImpl } from './box/box_base_impl';
export { BoxEvent } from './box/keystore';
export { Frame, type ZarnKey } from './binary/frame';
export { ZarnDouble, numberOf } from './binary/zarn_double';
export { ZarnDateTime, DateTimeWithoutTZ } from './adapters/date_time_adapter';
export { ZarnListImpl } from './object/zarn_list_impl';
export { listKindOf, tagList, type TypedListKind } from './binary/list_kind';
export { defaultCompactionStrategy } from './box/default_compaction_strategy';
export { defaultKeyComparator } from './box/default_key_comparator';
