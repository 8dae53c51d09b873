import { Pipe, PipeTransform } from '@angular/core';
import { shownText } from './profile-fields';

/**
 * A server value shown as text (see `shownText`). Plain interpolation would
 * show "[object Object]" for a record, and an object carrying its own
 * `toString` member cannot be turned into text at all: it would stop the
 * screen's rendering.
 */
@Pipe({ name: 'text' })
export class ShownTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return shownText(value);
  }
}
