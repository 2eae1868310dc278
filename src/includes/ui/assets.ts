/*
 * Maps the asset names used by screens to the addresses of the bundled pictures. Each picture is
 * imported, so the bundler supplies its address, and `asset` is the single way to reach the
 * private table.
 */
import avatar from './images/avatar.svg';
import discover from './images/discover.svg';
import logo from './images/logo.svg';
import logoline from './images/logoline.svg';
import noBookmark from './images/no-bookmark.svg';
import noInternet from './images/no-internet.svg';
import nothing from './images/nothing.svg';
import settings from './images/settings.svg';
import nothingToSee from './images/nothing-to-see.svg';
import welcomeAds from './images/welcome_ads.svg';
import welcomeFree from './images/welcome_free.svg';
import welcomeParental from './images/welcome_parental.svg';
import welcomeStart from './images/welcome_start.svg';

/** The app's own pictures, by the asset names the screens use. */
const assets: Record<string, string> = {
  'assets/images/logo.png': logo,
  'assets/images/logoline.png': logoline,
  'assets/images/welcome_free.png': welcomeFree,
  'assets/images/welcome_ads.png': welcomeAds,
  'assets/images/welcome_parental.png': welcomeParental,
  'assets/images/welcome_start.png': welcomeStart,
  'assets/images/discover.png': discover,
  'assets/images/no-bookmark.png': noBookmark,
  'assets/images/nothing.png': nothing,
  'assets/images/no-internet.png': noInternet,
  'assets/images/settings.jpg': settings,
  'assets/images/avatar.png': avatar,
  'assets/images/nothing-to-see.png': nothingToSee,
};

/**
 * The name must match a key exactly, folder and extension included. The extension in a key says
 * nothing about the file behind it: "assets/images/settings.jpg" gives the address of
 * settings.svg. A name that is not in the table gives an empty string, so callers get a string in
 * either case.
 */
export function asset(name: string): string {
  return assets[name] ?? '';
}
