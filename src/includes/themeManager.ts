/*
 * Defines the dark and light colour sets and a notifier that exposes both, along with the current
 * one. The current theme is fixed in the constructor and is the same object as the dark set, not a
 * copy.
 */
import { ChangeNotifier } from '../provider/change_notifier';

export interface Theme {
  brightness: 'dark' | 'light';
  primaryColor: string;
  primarySwatch: string;
  backgroundColor: string;
  accentColor: string;
  accentIconColor: string;
  dividerColor: string;
}

/**
 * `accentIconColor` is the opposite of `accentColor` in both sets, so an icon stays visible on an
 * accent-filled surface; change the two together.
 */
const darkTheme: Theme = {
  brightness: 'dark',
  primaryColor: '#000000',
  primarySwatch: '#9E9E9E',
  backgroundColor: '#212121',
  accentColor: '#FFFFFF',
  accentIconColor: '#000000',
  dividerColor: 'rgba(0,0,0,0.12)',
};

const lightTheme: Theme = {
  brightness: 'light',
  primaryColor: '#FFFFFF',
  primarySwatch: '#9E9E9E',
  backgroundColor: '#E5E5E5',
  accentColor: '#000000',
  accentIconColor: '#FFFFFF',
  dividerColor: 'rgba(255,255,255,0.54)',
};

/** Holds the themes; nothing ever switches away from the dark one. */
export class ThemeNotifier extends ChangeNotifier {
  readonly darkTheme = darkTheme;
  readonly lightTheme = lightTheme;
  readonly currentTheme: Theme;

  constructor() {
    super();
    this.currentTheme = darkTheme;
    this.notifyListeners();
  }
}
