import { Injectable } from '@angular/core';
import { LoadThemeChoice, ParseThemeChoice, SaveThemeChoice, type TThemeChoice } from '../app';

/** Ionic's class for its dark palette; the app's own colours follow the same class. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

/**
 * A copy of the choice in the browser's local storage, read before the
 * database has opened: a parent who chose dark is not shown a light first
 * frame at night. The database keeps the choice that counts.
 */
export const THEME_COPY_KEY = 'vantora.theme';

function Copy(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Whether the night palette is on, for a choice and the phone's own setting. */
export function IsDarkTheme(choice: TThemeChoice, phoneIsDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && phoneIsDark);
}

/**
 * Puts the night palette on the root or takes it off, as the parent chose;
 * with "as the phone" it follows the phone's setting, also when that changes
 * while the app is open (the phone going dark at sunset).
 */
@Injectable({ providedIn: 'root' })
export class TThemePalette {
  private _Choice: TThemeChoice = 'system';
  private readonly Phone: MediaQueryList | undefined =
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

  constructor() {
    this.Phone?.addEventListener('change', () => this.Apply());
    try {
      this._Choice = ParseThemeChoice(Copy()?.getItem(THEME_COPY_KEY));
    } catch {
      // No copy to read: the phone's setting until the database answers.
    }
    this.Apply();
  }

  get Choice(): TThemeChoice {
    return this._Choice;
  }

  /** Takes the stored choice once the database has opened. */
  async Load(opening?: Promise<unknown>): Promise<void> {
    try {
      await opening;
    } catch {
      return;
    }
    this._Choice = LoadThemeChoice();
    this.KeepCopy();
    this.Apply();
  }

  /** Shows the choice at once and stores it; rejects when it could not be stored. */
  Choose(choice: TThemeChoice): Promise<void> {
    this._Choice = choice;
    this.KeepCopy();
    this.Apply();
    return SaveThemeChoice(choice);
  }

  private KeepCopy(): void {
    try {
      Copy()?.setItem(THEME_COPY_KEY, this._Choice);
    } catch {
      // Without the copy only the first frame may differ.
    }
  }

  private Apply(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.classList.toggle(DARK_PALETTE_CLASS, IsDarkTheme(this._Choice, this.Phone?.matches ?? false));
  }
}
