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

  /** The list was shown from its copy and the database then failed: the parent must know their changes cannot be kept. */
  protected override HandleLoadFailure(err: unknown): void {
    super.HandleLoadFailure(err);
    void this.App.ShowError(err);
  }

  protected async InitLanguages(): Promise<void> {
    await this.AddLanguages(['en', 'zh']);
  }
}
