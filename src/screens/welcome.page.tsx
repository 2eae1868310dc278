/*
 * Shows the welcome pages as slides in a sideways scroller with a row of dots below. The scroll
 * position is the one source of truth: it becomes a fractional page number, and rounding that
 * picks the lit dot. Mouse drags move the same scroll position, so the dots follow them without
 * extra code. The last slide carries the links and the button that sets `welcome` to false.
 */
import { useEffect, useRef, useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../includes/bloc_context';
import { asset } from '../includes/ui/assets';
import { usePageStack } from '../includes/ui/page_stack';
import { fu, hu, palette, wu } from '../includes/ui/palette';
import { WButton } from '../includes/widgets';
import { PageSettingsDisclaimer } from './settings/disclaimer.page';
import { PageSettingsPrivacy } from './settings/privacy.page';

/**
 * The header is more than a title: it is the React key of both slide and dot, so it must be
 * unique, and the value `start` selects the closing controls in place of the header and
 * description.
 */
export interface WelcomeItem {
  header: string;
  description: string;
  image: string;
}

/**
 * Shared by all callers of `items()`, which get this same array and must not change it.
 */
let madeItems: WelcomeItem[] | null = null;

/** The welcome pages, made at their first use. */
export function items(): WelcomeItem[] {
  madeItems ??= [
    {
      header: 'Welcome',
      description:
        'Paneldrift was born after we been using many other apps that was great, but later become bad. Slow.. Not responsive and crashed a lot!\n\nWe love manga. To satisfy ourself, we develop Paneldrift. So this app is developed by fans who trully know what manga reader need. Enjoy =)',
      image: 'assets/images/logo.png',
    },
    {
      header: "It's Always Free",
      description:
        'Who hate free stuff? No one right. And there is a popular phrase for this. \n\n"The best things in life are always free" =)',
      image: 'assets/images/welcome_free.png',
    },
    {
      header: 'But With Ads',
      description:
        'Well.. since not everything is free, and we do have servers and other cost to pay to keep this app running. \n\nBut we promise no intrusive or annoying ads. We hate this kind of ads as much as you do.',
      image: 'assets/images/welcome_ads.png',
    },
    {
      header: 'Also With Kids Mode',
      description:
        'Or known as Parental Control to keep of your child from reading unsafe manga.\n\nHey, we also parent with kids who love reading manga. So this much is what we can do to control them.',
      image: 'assets/images/welcome_parental.png',
    },
    { header: 'start', description: '', image: 'assets/images/welcome_start.png' },
  ];
  return madeItems;
}

/** The dot that is lit for a fractional page: the nearest page, a half rounding up. */
export function litDot(currentPage: number): number {
  // With a view 360 wide, a scroll offset of 500 is page 1.39 and lights dot 1; an offset of 540
  // is page 1.5 and lights dot 2.
  return Math.round(currentPage);
}

function PageLink({ label, open }: { label: string; open: () => void }) {
  return (
    <button type="button" className="text-button" style={{ color: palette.greenAccent, fontSize: fu(12) }} onClick={open}>
      {label}
    </button>
  );
}

/**
 * Without `boxReady` the Continue button is replaced by the storage error, so the welcome pages
 * cannot be ended before the choice can be stored. The two policy pages are pushed on the page
 * stack and leave `welcome` as it is.
 */
function ClosingPage() {
  const bloc = useBlocStatic();
  // The result is unused; the selector lists the two bloc fields that the markup below depends on.
  // A further field read there belongs in this list too.
  useBlocSelect((b) => [b.boxReady, b.screenWidth]);
  const stack = usePageStack();
  // `as const` keeps the literal type; widened to `string`, the alignment would not fit the type
  // of the `style` property.
  const text = { color: palette.grey, fontSize: fu(12), textAlign: 'center' as const };
  return (
    <div className="welcome-lower" style={{ padding: `0 ${wu(5)}` }}>
      <div style={{ height: hu(8) }} />
      <div style={{ ...text, whiteSpace: 'pre-wrap' }}>{"That's it. Let's start reading manga. \n\nBy continue you have agreed with our "}</div>
      <div className="welcome-links">
        <PageLink label="Disclaimer" open={() => stack.push(<PageSettingsDisclaimer />)} />
        <span style={{ ...text, whiteSpace: 'pre' }}>{'and  '}</span>
        <PageLink label="Privacy Policy" open={() => stack.push(<PageSettingsPrivacy />)} />
      </div>
      <div style={{ height: hu(6) }} />
      {bloc.boxReady ? (
        <div style={{ width: bloc.screenWidth || '100%', maxWidth: '100%', height: hu(8) }}>
          <WButton label="Continue" onPressed={() => bloc.setValues('welcome', false)} style={{ width: '100%', height: '100%' }} />
        </div>
      ) : (
        <div className="welcome-storage-error" style={{ background: palette.redAccent, height: hu(12) }}>
          <span style={{ color: palette.black87, fontSize: fu(11), fontWeight: 500, textAlign: 'center' }}>
            Error. This app require to have read/write access to your storage to continue. Please allow the permission.
          </span>
        </div>
      )}
    </div>
  );
}

function WelcomeSlide({ item }: { item: WelcomeItem }) {
  return (
    <section className="welcome-slide" data-header={item.header}>
      <div className="welcome-upper" style={{ padding: `0 ${wu(5)}` }}>
        <img src={asset(item.image)} alt="" style={{ width: wu(60) }} />
      </div>
      {item.header === 'start' ? (
        <ClosingPage />
      ) : (
        <div className="welcome-lower" style={{ padding: `0 ${wu(5)}` }}>
          <h2 style={{ color: palette.greenAccent, fontSize: fu(25), fontWeight: 300, margin: 0 }}>{item.header}</h2>
          <p style={{ color: palette.grey, fontSize: fu(12), textAlign: 'center', whiteSpace: 'pre-wrap' }}>{item.description}</p>
        </div>
      )}
    </section>
  );
}

/** The swipeable welcome pages of a first start; only the last one can end them. */
export function PageWelcome() {
  // Fractional while a swipe is under way: 0.5 is halfway between the first and second slides.
  const [currentPage, setCurrentPage] = useState(0);
  const view = useRef<HTMLDivElement>(null);

  // Runs once per mount. The handlers read sizes and offsets from the element at the time of the
  // event, so a resize does not leave them with old numbers.
  useEffect(() => {
    const el = view.current;
    if (!el) return;
    // A view without layout has width 0, and dividing by it would give NaN or infinity, which
    // matches no dot; page 0 stands in.
    const onScroll = () => setCurrentPage(el.clientWidth ? el.scrollLeft / el.clientWidth : 0);
    // A mouse can swipe too: drag, then let the snap settle on a whole page.
    let drag: { x: number; left: number } | null = null;
    const down = (e: MouseEvent) => {
      // Main button only. Pointer and scroll offset are recorded together, as the later moves are
      // measured from this pair.
      if (e.button === 0) drag = { x: e.clientX, left: el.scrollLeft };
    };
    const move = (e: MouseEvent) => {
      if (!drag) return;
      // With snapping on, the browser could pull each new offset back to a whole page and the
      // slide would not follow the pointer.
      el.style.scrollSnapType = 'none';
      // Measured from the start of the drag, so rounding of the offset does not add up over many
      // moves. Starting at offset 360, a pointer moved 120 to the left gives 360 - (-120) = 480.
      el.scrollLeft = drag.left - (e.clientX - drag.x);
    };
    const up = () => {
      if (!drag) return;
      drag = null;
      // At offset 480 and width 360 this is 1.33, so the view glides back to page 1; from offset
      // 540 on it would go to page 2.
      const page = Math.round(el.scrollLeft / el.clientWidth);
      // An empty string removes the inline value, so the style sheet's own snapping applies again.
      el.style.scrollSnapType = '';
      el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('mousedown', down);
    // Move and release are heard on the window, so a drag that leaves the slides goes on, and
    // letting go outside them still ends it.
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    // Listeners on the window would outlive the page if they were not removed, and removal needs
    // the same function objects that were added.
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('mousedown', down);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  }, []);

  const list = items();
  const lit = litDot(currentPage);
  return (
    <div className="page-welcome" data-page="Welcome" style={{ background: palette.black87 }}>
      <div ref={view} className="welcome-pages">
        {list.map((item) => (
          <WelcomeSlide key={item.header} item={item} />
        ))}
      </div>
      <div className="welcome-dots">
        {list.map((item, i) => (
          <span
            key={item.header}
            className="welcome-dot"
            data-lit={i === lit}
            style={{
              width: wu(2.5),
              height: wu(2.5),
              margin: `0 ${wu(2)}`,
              borderRadius: 10,
              background: i === lit ? palette.greenAccent : 'rgba(158,158,158,0.2)',
            }}
          />
        ))}
      </div>
    </div>
  );
}
