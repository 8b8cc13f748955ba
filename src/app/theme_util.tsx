import { type ReactNode, createContext, useContext, useLayoutEffect } from 'react';
import { BehaviorSubject, type Observable, type Subscription, distinctUntilChanged, map } from 'rxjs';
import type { AppTheme } from './store/app_settings.ts';
import type { AppState } from './store/app_state.ts';

/** The theme in effect for the views below it. */
export interface ThemeInEffect {
  readonly brightness: 'light' | 'dark';
}

/** The class on the document's root element that switches Ionic's and the app's colours to dark. */
export const DARK_THEME_CLASS = 'ion-palette-dark';

const lightTheme: ThemeInEffect = Object.freeze({ brightness: 'light' });
const darkTheme: ThemeInEffect = Object.freeze({ brightness: 'dark' });

const ThemeContext = createContext<ThemeInEffect>(lightTheme);

export class ThemeUtil {
  /** True when the theme in effect has dark brightness. */
  static darkMode(theme: ThemeInEffect): boolean {
    return theme.brightness === 'dark';
  }
}

/** Whether the theme in effect here is dark; the one test by which views pick light or dark colours. */
export function useDarkMode(): boolean {
  return ThemeUtil.darkMode(useContext(ThemeContext));
}

/** The theme for the views below it: dark for `AppTheme.dark`, light otherwise. */
export function ThemeProvider(props: {
  readonly appTheme: AppTheme;
  readonly children: ReactNode;
}): ReactNode {
  const theme = props.appTheme === 'dark' ? darkTheme : lightTheme;
  useLayoutEffect(() => {
    document.documentElement.classList.toggle(DARK_THEME_CLASS, ThemeUtil.darkMode(theme));
  }, [theme]);
  return <ThemeContext value={theme}>{props.children}</ThemeContext>;
}

/**
 * The theme the shell is drawn with: light until the store has delivered its first change, then the
 * latest `AppSettings.appTheme`, each distinct value once. A persisted dark theme therefore shows from
 * the first change after the saved state has replaced the initial one.
 */
export class AppThemeSource {
  private readonly subject = new BehaviorSubject<AppTheme>('light');
  private readonly subscription: Subscription;

  constructor(changes$: Observable<AppState>) {
    this.subscription = changes$
      .pipe(
        map((s) => s.appSettings.appTheme),
        distinctUntilChanged(),
      )
      .subscribe((theme) => {
        this.subject.next(theme);
      });
  }

  get state(): AppTheme {
    return this.subject.value;
  }

  get state$(): Observable<AppTheme> {
    return this.subject.pipe(distinctUntilChanged());
  }

  close(): void {
    this.subscription.unsubscribe();
    this.subject.complete();
  }
}
