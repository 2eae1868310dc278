/*
 * Lists the sessions held by the bloc, one row each, with a green icon for those online and a grey
 * one for the rest. The records are treated as unknown data: `sessionLines` reads them through
 * `part`, so a malformed record gives a row with blanks instead of an exception. Tapping a row
 * sets the bloc's `form` value to false.
 */
import { useBlocSelect, useBlocStatic } from '../../../includes/bloc_context';
import { hu, palette } from '../../../includes/ui/palette';
import { WSettings } from '../../../includes/widgets';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { PageAppBar } from '../../app_bar';

const readSessions = (bloc: GlobalBloc) => bloc.sessions;

/**
 * Reads `rec[group][key]` one level at a time. Null is tested separately because its `typeof` is
 * also 'object'; a value that is not a string, such as a number, becomes ''.
 */
function part(rec: unknown, group: string, key: string): string {
  if (rec === null || typeof rec !== 'object') return '';
  const g = (rec as Record<string, unknown>)[group];
  if (g === null || typeof g !== 'object') return '';
  const v = (g as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

/** One session's two lines: a text that is missing reads as empty. */
export function sessionLines(rec: unknown): { title: string; subtitle: string; online: boolean } {
  // The separators stay even when the texts are missing: a null record gives the title ' - ', the
  // subtitle ', ' and offline. Only a literal `true` counts as online.
  return {
    title: part(rec, 'dev', 'manufacturer') + ' - ' + part(rec, 'dev', 'model'),
    subtitle: part(rec, 'geoip', 'country') + ', ' + part(rec, 'geoip', 'ip'),
    online: rec !== null && typeof rec === 'object' && (rec as Record<string, unknown>).online === true,
  };
}

/** The account's sessions as the server last sent them. */
export function AccountSessions() {
  const bloc = useBlocStatic();
  const sessions = useBlocSelect(readSessions);
  // A missing session record or a `list` that is not an array draws no rows.
  const list: unknown[] = Array.isArray(sessions?.list) ? sessions.list : [];
  return (
    <div className="page" data-page="AccountSessions">
      <PageAppBar title="Sessions" />
      <div className="page-scroll">
        {list.map((rec, i) => {
          const row = sessionLines(rec);
          return (
            <div key={i} className="session-row" data-online={row.online} style={{ height: hu(8) }}>
              <WSettings
                icon="onlinePresence"
                iconColor={row.online ? palette.greenAccent : palette.grey600}
                title={row.title}
                subtitle={row.subtitle}
                onTap={() => void bloc.setValues('form', false)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
