import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Fill, OUT_OF_RANGE_CHOICES, THEME_CHOICES, TApplication, TIMELINE_DAYS_CHOICES, TMonitorService, Timeline, Translate, TranslatePipe, type TMonitorSettings, type TThemeChoice } from '../../app';
import { Log } from '../../core';
import { GoBack } from '../go-back';
import { NotificationsBannerComponent } from '../monitor/notifications-banner.component';
import { PageHeaderComponent } from '../page-header';
import { StoreAndReport } from '../store-and-report';
import { TThemePalette } from '../theme-palette';
import { TViewRefresh } from '../view-refresh';

/** Margins the parent can choose, in points. */
export const MARGIN_CHOICES: readonly number[] = [0, 3, 5, 10];

type TTestResult = 'shown' | 'not_shown' | undefined;

/** How the app watches: in the background or not, when contact counts as lost, and a test of the alert path. */
@Component({
  selector: 'app-settings',
  imports: [IonButton, IonContent, IonItem, IonLabel, IonToggle, TranslatePipe, NotificationsBannerComponent, PageHeaderComponent],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements OnDestroy {
  readonly App = inject(TApplication);
  protected readonly Monitor = inject(TMonitorService);
  protected readonly OutOfRangeChoices = OUT_OF_RANGE_CHOICES;
  protected readonly MarginChoices = MARGIN_CHOICES;
  protected readonly TimelineDaysChoices = TIMELINE_DAYS_CHOICES;
  protected readonly Palette = inject(TThemePalette);
  protected readonly ThemeChoices = THEME_CHOICES;
  protected TestResult: TTestResult;
  protected Testing = false;
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), inject(NgZone));

  constructor() {
    this.Refresh.Follow(this.Monitor.OnChange);
  }

  ngOnDestroy(): void {
    this.Refresh.Stop();
  }

  protected Minutes(minutes: number): string {
    return Fill('setting_page.minutes', { minutes });
  }

  protected Points(points: number): string {
    return Fill('setting_page.points', { points });
  }

  protected Days(days: number): string {
    return Fill('setting_page.days', { days });
  }

  protected SetTimelineDays(days: number): void {
    // Fewer days: what is older goes now, not with tomorrow's trim.
    void this.Monitor.Update({ TimelineDays: days }).then(() => Timeline.Trim());
  }

  protected SetBackground(on: boolean): void {
    this.Store({ Background: on, BackgroundOffered: true });
  }

  protected SetOutOfRange(minutes: number): void {
    this.Store({ OutOfRangeMinutes: minutes });
  }

  protected SetMargin(points: number): void {
    this.Store({ HysteresisMargin: points });
  }

  /** A choice is stored at once; one that cannot be is told, and the page shows the stored setting again. */
  private Store(patch: Partial<TMonitorSettings>): void {
    void StoreAndReport(this.App, 'setting', () => this.Monitor.Update(patch), () => this.Refresh.Now());
  }

  /** The new colours show at once; a choice that could not be stored is said, since the next start would lose it. */
  protected async SetTheme(choice: TThemeChoice): Promise<void> {
    try {
      await this.Palette.Choose(choice);
    } catch (e) {
      Log.Error('theme: storing failed: ' + String(e));
      void this.App.ShowToast({ message: Translate('setting_page.theme_not_stored'), duration: 5000, cssClass: 'theme-not-stored' });
    }
  }

  protected async Test(): Promise<void> {
    this.Testing = true;
    this.TestResult = undefined;
    try {
      this.TestResult = (await this.Monitor.TestNotification()) ? 'shown' : 'not_shown';
    } finally {
      this.Testing = false;
      this.Refresh.Now();
    }
  }

  Back(): Promise<unknown> {
    return GoBack(this.App);
  }
}
