import { Injectable, inject } from '@angular/core';
import { ErrorText, Log } from '../core';
import { TApplication } from './application';
import { TDbAssetService } from './db-asset-service';
import { StartUpFailureKey } from './start-up-failure';
import { Translate } from './translate';

/** The asset service the pages receive as `Asset`. */
@Injectable({ providedIn: 'root' })
export class TAppAssetService extends TDbAssetService {
  declare readonly App: TApplication;

  constructor() {
    super(inject(TApplication));
    this.App.RegisterInitializer(this, this.InitLanguages);
  }

  /**
   * The list was shown from its copy and the database then failed: the
   * parent must know their changes cannot be kept, and what to do. An alert
   * stays until it is read; a toast would be gone first.
   */
  protected override HandleLoadFailure(err: unknown): void {
    super.HandleLoadFailure(err);
    void this.LoadLanguages()
      .then(() => this.App.ShowAlert(Translate(StartUpFailureKey(err)), { Buttons: [Translate('button.ok')] }))
      .catch((failure: unknown) => Log.Error('storage failure not shown: ' + ErrorText(failure)));
  }

  private _Languages: Promise<void> | undefined;

  protected InitLanguages(): Promise<void> {
    return this.LoadLanguages();
  }

  /**
   * Adds the English and then the Chinese table, once. Start-up calls it
   * also when the chain stopped before its turn, so that the failure is
   * told in words rather than as translation keys.
   */
  LoadLanguages(): Promise<void> {
    this._Languages ??= this.AddLanguages(['en', 'zh']);
    return this._Languages;
  }
}
