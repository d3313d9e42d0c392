import { Pipe, PipeTransform } from '@angular/core';
import { unitsKept } from '../services/figures';

/** `{{ 'Receipt' | translate: … | units }}`: the sentence's figures stay with their units. */
@Pipe({ name: 'units' })
export class UnitsPipe implements PipeTransform {
  transform(text: unknown): string {
    return typeof text === 'string' ? unitsKept(text) : '';
  }
}
