import { TAccessory } from './accessory';

/** The clock-like device: nothing beyond its model attributes. */
export class TBelfry extends TAccessory {
  static override Component = 'belfry';
  static override ClassName = 'belfry';
  static override ProductName = 'Belfry';
  static override AdName: readonly string[] = ['blf'];
}
