/*
 * Collects the type, audience, title and message of one push message and sends them through
 * runForm. The request body is the very record the caller passed in, so the inputs all end up
 * writing into that object. The two selects read their value back from it and need a forced
 * redraw, while the text fields are drawn from state of their own. A successful send closes the
 * page.
 */
import { useReducer, useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../../includes/bloc_context';
import { usePage } from '../../includes/ui/page_stack';
import { OutlinedField } from '../../includes/ui/text_field';
import { singleChoiceSelect, type Choice } from '../../includes/widgets';
import { runForm } from '../../provider/form_round_trip';
import type { Rec } from '../../provider/records';
import { PageAppBar } from '../app_bar';
import { AdminStyles, BusyAction, selectLooks, selectTile } from './admin_controls';
import { audiences } from './choices';

/**
 * The fields the form edits. The whole record is the request body, so other keys it holds are sent
 * along.
 */
export interface NotificationRequest extends Rec {
  type: string;
  user: string;
  title: string;
  message: string;
}

const types: Choice<string>[] = [
  { value: 'manga', title: 'Manga' },
  { value: 'system', title: 'System' },
];
/**
 * Built once for the module, so each render hands the select the same tile builder.
 */
const typeTile = selectTile('list');
const userTile = selectTile('people');

/** The admin's form for one push message; it fills in the record it was opened with. */
export function PageAdminsSendNotification({ record }: { record: NotificationRequest }) {
  const bloc = useBlocStatic();
  const page = usePage();
  const busy = useBlocSelect((b) => b.form);
  // The fields start empty whatever the record holds.
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  // The selects show values from the mutated record, which React does not watch; raising this
  // counter is what makes a new choice appear.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const submitNotification = () =>
    runForm(bloc, {
      // The checks and the request read the record, not the state. Without this copy, a form
      // opened with a title already in its record would send that title while the field shows
      // empty. After it, a title of 4 characters fails and 5 pass; for the message the limit lies
      // between 19 and 20.
      before: () => {
        record.title = title;
        record.message = message;
      },
      checks: [
        { fails: () => record.title.length < 5, message: 'Please enter title' },
        { fails: () => record.message.length < 20, message: 'Please enter message' },
      ],
      request: { path: 'admins/send/notification', i: record },
      onSuccess: () => page?.close(),
    }).catch((e) => console.error('send notification', e));

  return (
    <div className="page page-admins-send" data-page="Admins: Send Notification">
      <AdminStyles />
      <PageAppBar
        title="Admins: Send Notification"
        actions={<BusyAction busy={busy} label="Send" icon="send" onTap={() => void submitNotification()} />}
      />
      <div className="admin-form">
        {singleChoiceSelect<string>({
          title: 'Type',
          value: record.type,
          choices: types,
          tileBuilder: typeTile,
          ...selectLooks,
          onChange: (v) => {
            record.type = v;
            redraw();
          },
        })}
        {singleChoiceSelect<string>({
          title: 'User',
          value: record.user,
          choices: audiences,
          tileBuilder: userTile,
          ...selectLooks,
          onChange: (v) => {
            // Stores the choice's value, not its title: picking "Guests" writes "Guest".
            record.user = v;
            redraw();
          },
        })}
        <OutlinedField
          label="Title"
          value={title}
          onChange={(v) => {
            // The record gets the text for the request and the state gets it for the field;
            // setting the state already causes the render, so no redraw is needed.
            record.title = v;
            setTitle(v);
          }}
        />
        <OutlinedField
          label="Message"
          value={message}
          multiline
          rows={8}
          onChange={(v) => {
            record.message = v;
            setMessage(v);
          }}
        />
      </div>
    </div>
  );
}
