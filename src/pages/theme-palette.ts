import { Injectable } from '@angular/core';
import { LoadThemeChoice, SaveThemeChoice, type TThemeChoice } from '../app';

/** Ionic's class for its dark palette; the app's own colours follow the same class. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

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
    this.Apply();
  }

  get Choice(): TThemeChoice {
    return this._Choice;
  }

  /** Takes the stored choice; storage has to be open. */
  Load(): void {
    this._Choice = LoadThemeChoice();
    this.Apply();
  }

  /** Shows the choice at once and stores it; rejects when it could not be stored. */
  Choose(choice: TThemeChoice): Promise<void> {
    this._Choice = choice;
    this.Apply();
    return SaveThemeChoice(choice);
  }

  private Apply(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.classList.toggle(DARK_PALETTE_CLASS, IsDarkTheme(this._Choice, this.Phone?.matches ?? false));
  }
}
