/*
 * Draws the card of one sensor's room range and writes changes into that sensor's `ExtraProps`.
 * The entry there is the card's only state: `Range` reads it at each draw, and its presence
 * decides between the two sliders and the nursery suggestion. Slider moves go through `SetBound`,
 * while the buttons call `Store` directly. `Store` changes the entry first, then persists it, and
 * puts the former one back if that fails.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRange } from '@ionic/angular/ion-range';
import type { RangeValue } from '@ionic/core';
import {
  NURSERY_RANGE, ROOM_HUMIDITY_LIMITS, ROOM_RANGE_KEY, ROOM_TEMPERATURE_LIMITS, RoomRangeOf, TAppAssetService, TApplication,
  TMonitorService, TranslatePipe, Fill, Translate, type TRoomRange,
} from '../../app';
import type { TEnvironmentSensor } from '../../accessory';

interface TRoomBound {
  /**
   * Selects the pair in the range, both for the template to read and for `SetBound` to replace.
   */
  Key: keyof TRoomRange;
  /**
   * Start of the block's and slider's class names; the 'room-' prefix keeps them distinct from the
   * alarm controls, which use plain 'temperature' and 'humidity'.
   */
  Name: string;
  Caption: string;
  /** The measure as a sentence names it, for the slider's spoken name. */
  Measure: string;
  Unit: string;
  /**
   * The ends of the slider, lowest first.
   */
  Limits: readonly [number, number];
}

const ROOM_BOUNDS: readonly TRoomBound[] = [
  { Key: 'Temperature', Name: 'room-temperature', Caption: 'sensor_page.temperature', Measure: 'alert.room_temperature', Unit: '°C', Limits: ROOM_TEMPERATURE_LIMITS },
  { Key: 'Humidity', Name: 'room-humidity', Caption: 'sensor_page.humidity', Measure: 'alert.room_humidity', Unit: '%', Limits: ROOM_HUMIDITY_LIMITS },
];

/**
 * The range this phone warns about for one sensor's room, apart from the
 * sensor's own buzzer bounds: off until the parent sets it, with a nursery
 * range suggested. Stored with the sensor at once.
 */
@Component({
  selector: 'app-room-range',
  imports: [IonButton, IonRange, TranslatePipe],
  template: `
    <section class="card room-range">
      <div class="title">{{ 'sensor_page.room_title' | translate }}</div>
      @if (Range; as range) {
        <span class="setting-hint">{{ 'sensor_page.room_on' | translate }}</span>
        @for (bound of Bounds; track bound.Key) {
          <div class="bounds {{ bound.Name }}-bounds">
            <div class="bounds-head">
              <span class="setting-name">{{ bound.Caption | translate }}</span>
              <span class="bounds-text">{{ range[bound.Key][0] }} – {{ range[bound.Key][1] }} {{ bound.Unit }}</span>
            </div>
            <ion-range
              class="{{ bound.Name }}-range"
              [attr.aria-label]="RangeLabel(bound)"
              [dualKnobs]="true"
              [min]="bound.Limits[0]"
              [max]="bound.Limits[1]"
              [step]="1"
              [pin]="true"
              [value]="{ lower: range[bound.Key][0], upper: range[bound.Key][1] }"
              (ionChange)="SetBound(bound, $event.detail.value)"
            >
              <span slot="start" class="range-end">{{ bound.Limits[0] }}</span>
              <span slot="end" class="range-end">{{ bound.Limits[1] }}</span>
            </ion-range>
          </div>
        }
        <ion-button class="room-off" size="small" fill="outline" (click)="Store(undefined)">{{ 'sensor_page.room_turn_off' | translate }}</ion-button>
      } @else {
        <span class="setting-hint room-off-text">{{ 'sensor_page.room_off' | translate }}</span>
        <ion-button class="room-nursery" size="small" (click)="Store(Nursery)">{{ 'sensor_page.room_use_nursery' | translate }}</ion-button>
      }
    </section>
  `,
  styleUrls: ['../detail-card.css', './environment-sensor.page.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomRangeComponent {
  readonly Device = input.required<TEnvironmentSensor>();
  private readonly App = inject(TApplication);
  private readonly Asset = inject(TAppAssetService);
  private readonly Monitor = inject(TMonitorService);
  private readonly Changes = inject(ChangeDetectorRef);
  protected readonly Bounds = ROOM_BOUNDS;
  protected readonly Nursery = NURSERY_RANGE;

  /** Told apart from the sensor's own bounds slider of the same measure, in the phone's language. */
  protected RangeLabel(bound: TRoomBound): string {
    return Fill('sensor_page.room_range_label', { measure: Translate(bound.Measure) });
  }

  /**
   * Undefined means the warning is off, and the template then offers the nursery range.
   */
  protected get Range(): TRoomRange | undefined {
    return RoomRangeOf(this.Device().ExtraProps.get(ROOM_RANGE_KEY));
  }

  protected SetBound(bound: TRoomBound, value: RangeValue): void {
    const range = this.Range;
    // Knobs that meet are refused, so 22 to 22 stores nothing and the former pair stays. The type
    // check also turns away the plain number a single-knob range would give.
    if (!range || typeof value !== 'object' || value.lower >= value.upper) return;
    // The other pair is carried over: moving humidity to 40 to 60 leaves the temperature pair as
    // it was.
    void this.Store({ ...range, [bound.Key]: [value.lower, value.upper] });
  }

  /** Stores the range (absent: off) with the sensor; a failed store is said and the card shows what is stored. */
  protected async Store(range: Readonly<TRoomRange> | undefined): Promise<void> {
    const device = this.Device();
    // Kept as found in the map, not as `Range` reads it, so that a failed store can restore
    // exactly this value.
    const before = device.ExtraProps.get(ROOM_RANGE_KEY);
    // The pairs are copied because `Nursery` is a shared constant; without the copy, sensors using
    // the suggestion would hold the same arrays.
    if (range) device.ExtraProps.set(ROOM_RANGE_KEY, { Temperature: [...range.Temperature], Humidity: [...range.Humidity] });
    else device.ExtraProps.delete(ROOM_RANGE_KEY);
    // The change happens inside the device's map while the input stays the same object, which
    // `OnPush` does not notice, so the redraw is asked for here, before the store has finished.
    this.Changes.markForCheck();
    try {
      await this.Asset.StorePeripheral(device);
      // judged at once, not only at the next advertisement
      if (this.Monitor.Room.Heard(device)) this.Monitor.OnChange.next();
    } catch (err) {
      // With no entry before, the key is removed again rather than set to undefined, so a failed
      // first switch-on leaves the map as it was.
      if (before === undefined) device.ExtraProps.delete(ROOM_RANGE_KEY);
      else device.ExtraProps.set(ROOM_RANGE_KEY, before);
      // Not awaited, so the redraw below does not wait for the message.
      void this.App.ShowError(err);
    }
    // Needed after a failure above all: the card has already been marked to show the new range and
    // must go back to the restored one.
    this.Changes.markForCheck();
  }
}
