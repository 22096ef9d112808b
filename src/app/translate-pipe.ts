import { Pipe, PipeTransform } from '@angular/core';
import { TextLines, Translate } from './translate';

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

/**
 * `@for (line of key | translateLines; track $index) { {{ line }}<br /> }`:
 * the lines of a text that holds line-break tags, each shown as plain text.
 */
@Pipe({ name: 'translateLines', standalone: true, pure: true })
export class TranslateLinesPipe implements PipeTransform {
  transform(key: string): string[] {
    return TextLines(Translate(key));
  }
}
