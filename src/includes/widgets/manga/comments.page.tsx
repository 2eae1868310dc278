/*
 * Shows the comment threads of the current chapter and a footer that either takes a new comment or
 * tells why none can be added. The threads, limits and loading flag come from the global state;
 * only the typed text is local. Refreshing and sending call the global state with the current
 * manga and chapter, and the page draws again when that state changes. The rules module decides
 * what may be sent and whether a message is drawn as a picture or as text with links.
 */
import './manga_icons';
import { useState } from 'react';
import type { CommentThread } from '../../../provider/records';
import { PageAppBar } from '../../ui/app_bar';
import { useBlocSelect, useBlocStatic } from '../../bloc_context';
import { openUrl } from '../../functions';
import { IconButton } from '../../ui/icon_button';
import { imageLanes } from '../../ui/image_loader';
import { LinkText } from '../../ui/link_text';
import { fu, hu, palette, wu } from '../../ui/palette';
import { OutlinedField } from '../../ui/text_field';
import { WLoading } from '../loading';
import { WReadingImage } from '../reading_image';
import { canSend, commentAge, footerText, messageKind } from './comments_rules';

/**
 * One thread: the writer's avatar, name, type and the thread's age on top, then its messages in
 * the order given. The avatar is loaded in the image lane kept for comments.
 */
function CommentCard({ thread }: { thread: CommentThread }) {
  const bloc = useBlocStatic();
  const { user, msgs } = thread;
  return (
    <div className="comment-card" data-widget="CommentCard">
      <div className="comment-head">
        <span style={{ width: wu(16), paddingLeft: wu(2), paddingRight: wu(4), boxSizing: 'border-box' }}>
          <span className="comment-avatar" style={{ width: wu(10), height: wu(10) }}>
            <WReadingImage bloc={bloc} id={user._id} url={user.avatar} cover={false} fit="fill" lane={imageLanes.comments} />
          </span>
        </span>
        <span style={{ width: wu(70) }}>
          <div className="comment-name" style={{ color: palette.white70, fontSize: fu(11) }}>
            {user.fname}
          </div>
          <div className="comment-type" style={{ color: palette.white30, fontSize: fu(10) }}>
            {user.type.toUpperCase()}
          </div>
        </span>
        <span className="comment-age" style={{ width: wu(10), marginRight: wu(2), textAlign: 'right', color: palette.white30, fontSize: fu(9) }}>
          {commentAge(thread.date)}
        </span>
      </div>
      <hr className="comment-divider" style={{ borderColor: palette.white30 }} />
      {msgs.map((m, k) => {
        // A message becomes a picture only if the text left after removing the `safeimgurl:`
        // marker parses as a web address. With a word and a space before the marker the parse
        // fails, and the whole message, marker included, is shown as text.
        const shown = messageKind(m);
        return (
          <div key={k} className="comment-msg" style={{ margin: wu(2) }}>
            {shown.kind === 'image' ? (
              <img className="comment-image" src={shown.src} alt="" referrerPolicy="no-referrer" loading="lazy" style={{ width: wu(30) }} />
            ) : (
              <LinkText
                text={shown.text}
                linkColor={palette.greenAccent}
                onOpen={(href) => void openUrl(href, () => {})}
                style={{ fontSize: fu(10), color: palette.white70 }}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** A card's key names its writer and date, so a card that moves keeps its own avatar. */
function cardKeys(list: CommentThread[]): string[] {
  // Counts how often each writer and date pair has occurred, since React needs keys that differ
  // among siblings.
  const seen = new Map<string, number>();
  return list.map((t) => {
    const base = t.user._id + '|' + String(t.date);
    // Three threads with the same pair get the pair itself, then the pair with '|1', then with
    // '|2'.
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : base + '|' + n;
  });
}

/** The comments on the current chapter, and the field that adds one. */
export function PageComments() {
  const bloc = useBlocStatic();
  // The state is changed in place by a request and replaced by a reply: both must draw again.
  const [comments, , , , userType] = useBlocSelect((b) => [b.comments, b.comments.loading, b.comments.list, b.comments.hideAddComment, b.user.type] as const);
  // Kept apart from the comments state, so a refresh does not wipe a half-written comment.
  const [text, setText] = useState('');
  const loading = comments.loading === true;
  const { list, maxLines, maxLetters } = comments;

  // Reads the flag from the state object at the moment of the tap, not from the last render, so a
  // tap during a running load starts no second one.
  const refresh = () => {
    if (bloc.comments.loading === true) return;
    void bloc.getComments(String(bloc.currentManga._id), String(bloc.cc.n));
  };
  // Text that fails the length rule is ignored without a message: "a" does nothing, "ok" is sent.
  const send = () => {
    if (!canSend(text)) return;
    bloc.addComment(String(bloc.currentManga._id), String(bloc.cc.n), text);
    // The field is emptied as soon as the comment is handed over, without waiting for a reply.
    setText('');
    // Gives up the focus; the optional calls cover a document with no active element or one that
    // cannot blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  let body;
  // Loading is tested first, so a refresh replaces the cards already shown with the spinner until
  // the flag drops.
  if (loading) {
    body = (
      <div className="comments-fill" style={{ height: hu(80) }}>
        <WLoading size={wu(40)} />
      </div>
    );
  } else if (list.length === 0) {
    // The text for an empty list is part of the comments state, not fixed here.
    body = (
      <div className="comments-fill comments-none" style={{ height: hu(80), color: palette.white70, fontSize: fu(12) }}>
        {comments.noDefault}
      </div>
    );
  } else {
    // The block after the cards leaves room to scroll past the last one.
    body = (
      <>
        {cardKeys(list).map((key, i) => (
          <CommentCard key={key} thread={list[i]} />
        ))}
        <div style={{ height: hu(20) }} />
      </>
    );
  }

  // The footer closes only when `hideAddComment` is strictly true. A `maxLines` of 1 gives a
  // single-line field; other values give a multiline one with at least one row, so 0 still shows a
  // row. While loading, the send button gives way to a spinner, which keeps a second comment from
  // going out meanwhile.
  return (
    <div className="comments-page" data-widget="PageComments">
      <PageAppBar
        title="Comments"
        actions={
          <span style={{ marginRight: wu(3) }}>
            <IconButton label="Refresh" icon="refresh" size={16} color={palette.white70} onTap={refresh} />
          </span>
        }
      />
      <div className="comments-list">{body}</div>
      <div className="comments-footer" style={{ background: palette.grey900 }}>
        {comments.hideAddComment === true ? (
          <div className="comments-closed" style={{ minHeight: wu(10), margin: wu(2), color: palette.white70, fontSize: fu(10) }}>
            {footerText(comments.guest, userType)}
          </div>
        ) : (
          <div className="comments-add">
            <span style={{ width: wu(86), padding: `${wu(2)} 0 ${wu(2)} ${wu(2)}`, boxSizing: 'border-box', fontSize: fu(10) }}>
              <OutlinedField
                label="Add a comment"
                value={text}
                onChange={setText}
                maxLength={maxLetters}
                counter
                multiline={maxLines !== 1}
                rows={Math.max(1, maxLines)}
              />
            </span>
            <span className="comments-send" style={{ width: wu(14) }}>
              {loading ? (
                <span style={{ height: wu(8), display: 'flex', alignItems: 'center' }}>
                  <WLoading size={wu(8)} />
                </span>
              ) : (
                <IconButton label="Send" icon="send" size={24} color={palette.white70} onTap={send} style={{ margin: wu(2) }} />
              )}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
