import { Injectable, inject } from '@angular/core';
import { TApplication } from './application';
import { TDbAssetService } from './db-asset-service';

/** The asset service the pages receive as `Asset`. */
@Injectable({ providedIn: 'root' })
export class TAppAssetService extends TDbAssetService {
  declare readonly App: TApplication;

  constructor() {
    super(inject(TApplication));
    this.App.RegisterInitializer(this, this.InitLanguages);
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
    this._Languages ??= (async () => {
      await this.AddLanguage('en');
      await this.AddLanguage('zh');
    })();
    return this._Languages;
  }
}
