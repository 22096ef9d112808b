import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DiaperPage } from './diaper.page';

/** Loaded by the router on the first visit of a clip's page. */
@NgModule({
  imports: [DiaperPage, RouterModule.forChild([{ path: '', component: DiaperPage }])],
})
export class DiaperModule {}
