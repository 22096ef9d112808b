import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ThermometerPage } from './thermometer.page';

/** Loaded by the router on the first visit of a thermometer's page. */
@NgModule({
  imports: [ThermometerPage, RouterModule.forChild([{ path: '', component: ThermometerPage }])],
})
export class ThermometeModule {}
