import { Pipe, PipeTransform } from '@angular/core';
import { Translate } from './translate';

/**
 * `{{ 'home_page.title' | translate }}`. Pure on purpose: a text already on
 * screen keeps its language until its key changes.
 */
@Pipe({ name: 'translate', standalone: true, pure: true })
export class TranslatePipe implements PipeTransform {
  transform(key: string): string {
    return Translate(key);
  }
}
