// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { GlobalBloc } from '../../provider/GlobalBloc';
import { BlocContext, useBloc } from '../bloc_context';
import { useFileImage } from './file_image';

// Unmounting comes first, so leases released by the views still meet the mocked URL functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Probe({ path }: { path: string }) {
  const bloc = useBloc();
  // The hook returns an empty string until the address is known; `undefined` then leaves the `src`
  // attribute off, and `onScreen` gives null.
  return <img data-testid="probe" src={useFileImage(bloc, path) || undefined} />;
}

test('a cleared image cache revokes the shown address only once its successor is on screen, and unmounting lets go', async () => {
  const ports = installPlatform(fakePlatform());
  const bloc = new GlobalBloc(ports);
  await ports.fs.mkdirp('/docs/covers');
  await ports.fs.writeFile('/docs/covers/a', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  let made = 0;
  const revoked: string[] = [];
  // Numbered addresses show how often the file was turned into a new one: a third address means a
  // third read, not a reused picture.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
  const onScreen = () => document.querySelector('[data-testid=probe]')?.getAttribute('src') ?? null;
  // A revoke of the address an img still shows cuts a picture that is still loading.
  const revokedWhileShown: string[] = [];
  // The comparison has to happen inside the mock, at the moment of the revoke; afterwards the img
  // already shows the next address.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
    if (onScreen() === u) revokedWhileShown.push(u);
    revoked.push(u);
  });

  const view = render(
    <BlocContext.Provider value={bloc}>
      <Probe path="/docs/covers/a" />
    </BlocContext.Provider>,
  );
  await waitFor(() => expect(onScreen()).toBe('blob:test/1'));

  // Clearing starts a new epoch, and notifying lets the mounted view select it and read the file
  // again.
  act(() => {
    bloc.clearImageCache();
    bloc.notifyListeners();
  });
  await waitFor(() => expect(onScreen()).toBe('blob:test/2'));
  expect(revoked).toEqual(['blob:test/1']);
  expect(revokedWhileShown).toEqual([]);

  view.unmount();
  // The last address no view holds is kept ready for the next view, then dropped with the epoch.
  bloc.clearImageCache();
  render(
    <BlocContext.Provider value={bloc}>
      <Probe path="/docs/covers/a" />
    </BlocContext.Provider>,
  );
  // Address 3 rather than 2 shows that the kept picture was not reused after the clear, and
  // address 2 is revoked by then.
  await waitFor(() => expect(onScreen()).toBe('blob:test/3'));
  expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
});
