/*
 * Collects keywords, a sort order and tags, starts a search on the bloc and closes its own page
 * once that search has ended. Keywords and tags live in the page and reach the bloc only on
 * submit, while the sort order is written to the bloc as soon as it is chosen. The bloc's `search`
 * flag joins the two sides: it drives the button's spinner, turns away a second submit and is
 * polled to learn the end. It therefore has to be up by the first poll, 500 ms after the start, or
 * the search is taken as finished.
 */
import '../includes/ui/screen_icons';
import { useEffect, useRef, useState } from 'react';
import type { GlobalBloc } from '../provider/GlobalBloc';
import { searchKwdsMax } from '../provider/list_requests';
import { useBlocSelect, useBlocStatic } from '../includes/bloc_context';
import { usePage } from '../includes/ui/page_stack';
import { fu, hu, palette, wu } from '../includes/ui/palette';
import { iconSelectTile, multipleChoiceSelect, singleChoiceSelect, WButton, WText, type Choice } from '../includes/widgets';
import { PageAppBar } from './app_bar';

const note =
  'Note:\nIf you searched manga but not found. Instead of searching for full title, try search a part of the title. For example, if manga title is "One Punch", try seach for "punch".\n\nIf you favourite manga is still missing, let us know. We gladly will add it here for you if possible. Currently this app is pulling from 6 manga sources into 1 app. So if your favourite manga on different sources, you should find it here in one place.';

const sheetStyle = { background: palette.grey800 };
const headerStyle = { background: palette.grey900, color: palette.white70, fontSize: fu(10), boxShadow: '0 1px 3px rgba(0,0,0,0.4)' };
const choiceStyle = { color: palette.white70, fontSize: fu(10), markColor: palette.greenAccent };


const SortTile = iconSelectTile('sort');
const TagTile = iconSelectTile('tag');

/** The search form behind Discover's search button; it closes itself when the results arrive. */
export function PageSearch({ bloc: given }: { bloc: GlobalBloc }) {
  const bloc = useBlocStatic();
  // The result is dropped on purpose: the call is there to redraw the page when one of these
  // values changes, while the drawing reads them from `bloc`. A further bloc field used below has
  // to be listed here too.
  useBlocSelect((b) => [b.sortDiscover, b.screenWidth, b.search]);
  const page = usePage();
  const [kwds, setKwds] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  // Made once: later replies do not change an open page's choices.
  const [sortChoices] = useState<Choice<string>[]>(() =>
    // An entry that is not a map offers nothing rather than breaking the page.
    (Array.isArray(given.oSort) ? given.oSort : []).flatMap((o) => (o && typeof o === 'object' ? [{ value: String(o.k), title: String(o.v) }] : [])),
  );
  // Anything but an array gives no tags. Each entry is turned into text, so a 7 would be both
  // shown and sent as "7".
  const [tagChoices] = useState<Choice<string>[]>(() =>
    (Array.isArray(given.sTags) ? given.sTags : []).map((t) => ({ value: String(t), title: String(t) })),
  );
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more; the ref would otherwise stay false and `submit` would never close the page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    // This also covers a search that was started elsewhere on the same bloc.
    if (given.search) return;
    // Not awaited, since the end is read from the flag. A rejection is only logged, so a failed
    // search closes the page as well once the flag is down.
    void Promise.resolve(given.mangaSearch(kwds, tags, false)).catch((e) => console.error('mangaSearch', e));
    for (;;) {
      // The wait comes before the check, so the page closes at a multiple of about 500 ms: a
      // search that ends after 700 ms closes it at about 1000.
      await given.platform.clock.sleep(500);
      // A page already left ends the wait; it never closes another page.
      if (!mounted.current || !(page?.alive() ?? true)) return;
      if (!given.search) break;
    }
    page?.close();
  };

  return (
    <div className="page page-search" data-page="Search">
      <PageAppBar title="Search" />
      <div className="page-scroll">
        <WText text={note} fontSize={10} background={palette.grey900} style={{ margin: wu(2) }} />
        <label className="outlined-field" style={{ margin: hu(1) }}>
          <input
            type="text"
            value={kwds}
            maxLength={searchKwdsMax}
            placeholder=" "
            onChange={(e) => setKwds(e.target.value)}
            style={{ fontSize: fu(10) }}
            aria-label="Tap here to search"
          />
          <span className="outlined-label" style={{ fontSize: fu(10) }}>
            Tap here to search
          </span>
        </label>
        {singleChoiceSelect<string>({
          choices: sortChoices,
          title: 'Sort by',
          value: bloc.sortDiscover,
          // Leaving without a search does not undo this choice, whereas keywords and tags are lost
          // with the page.
          onChange: (v) => bloc.setValues('sortDiscover', v),
          tileBuilder: SortTile,
          choiceStyle,
          headerStyle,
          modalStyle: sheetStyle,
        })}
        {multipleChoiceSelect<string>({
          choices: tagChoices,
          title: 'Tags Filter',
          value: tags,
          onChange: setTags,
          tileBuilder: TagTile,
          choiceStyle,
          headerStyle,
          modalStyle: sheetStyle,
        })}
      </div>
      <div className="page-bottom" style={{ padding: wu(2) }}>
        <div style={{ width: bloc.screenWidth || '100%', maxWidth: '100%', height: hu(10) }}>
          <WButton label="Search Now" fontSize={12} loading={bloc.search} onPressed={() => void submit()} style={{ width: '100%', height: '100%' }} />
        </div>
      </div>
    </div>
  );
}
