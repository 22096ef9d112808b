/*
 * Supplies an accessory with empty readings that still advertises, drains its battery and answers
 * shell commands, including one for the time in Unix seconds.
 */
import type { VirtualReading } from './tlv-encoder';
import type { TSeededRandom } from './seeded-random';
import { TVirtualAccessory, type ReadingsLayoutName, type VirtualAccessoryOptions } from './virtual-accessory';
import type { TVirtualClock } from './virtual-clock';

/** The clock-like device: it advertises and keeps a shell, but carries no readings and no history. */
export class TVirtualBelfry extends TVirtualAccessory {
  readonly Model = 'belfry';

  constructor(options: VirtualAccessoryOptions, random: TSeededRandom, clock?: TVirtualClock) {
    super(options, random, clock);
    // Set after super, whose field initialiser makes it 600. At 0 the base class records nothing.
    this.HistoryInterval = 0;
    this.Shell.Commands.set('time', () => [String(Math.floor(this.Clock.Now() / 1000))]);
  }

  protected Drift(): void {}

  protected Readings(_layout: ReadingsLayoutName): VirtualReading[] {
    return [];
  }

  protected HistoryValues(): number[] {
    return [];
  }
}
