import type { GlobalBloc } from '../provider/GlobalBloc';
import { base64ToBytes, bytesToBase64 } from './base64';
import { deleteFile, fileExist, writeFileBytes } from './functions';

/**
 * What the account menu does with a cropped picture: sends it, then keeps it as the avatar file.
 * The path alternates between "avatar1" and "avatar2", so each new picture has a path of its own
 * that no view has cached. Nothing is shown on failure; a failed write leaves the avatar path as it was.
 */
export async function storeAvatar(bloc: GlobalBloc, file: Blob | null): Promise<void> {
  if (!file) return;
  let text: string;
  try {
    text = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
  } catch (e) {
    console.error('avatar read', e);
    return;
  }
  bloc.saveAvatar(text);
  const docs = bloc.docsPath;
  try {
    const bytes = base64ToBytes(text);
    await writeFileBytes(docs + '/avatar', bytes);
    for (const [mine, other] of [
      ['/avatar1', '/avatar2'],
      ['/avatar2', '/avatar1'],
    ]) {
      if (await fileExist(docs + mine)) continue;
      await writeFileBytes(docs + mine, bytes);
      await bloc.setValues('avatar', docs + mine);
      await deleteFile(docs + other);
      return;
    }
    await bloc.setValues('avatar', docs + '/avatar');
  } catch (e) {
    console.error('avatar store', e);
  }
}
