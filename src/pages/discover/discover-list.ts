import { PeripheralFactory, TPeripheral } from '../../accessory';

/** Rows the discover page lists at most; a crowd beyond it is not worth a page that scrolls for ever. */
export const DISCOVER_ROW_LIMIT = 100;

/**
 * The accessories one section of a discover page offers, each once, and the
 * ticked ones in the order of ticking (a set the sections of a page share).
 *
 * An accessory is known by its `Id`, not by its object: one that falls silent
 * is dropped by the factory, and the same accessory heard again is a new live
 * object. The list then holds the new object in the old one's place (a tick
 * moves over with it), and leaves out the accessories the factory dropped, so
 * that what is ticked and stored is always the live object that gets the
 * readings. Accessories heard only once are not offered yet: a transmitter
 * rotating its identifier produces nothing else.
 */
export class TDiscoverList<T extends TPeripheral> {
  readonly Items: T[] = [];
  private readonly ById = new Map<string, T>();

  constructor(
    private readonly Accepts: (p: TPeripheral) => p is T,
    readonly Selected = new Set<TPeripheral>(),
    readonly Limit = DISCOVER_ROW_LIMIT,
  ) {}

  /** Takes a delivered accessory; true when it is now listed where it was not before. */
  Take(p: TPeripheral): p is T {
    if (!this.Accepts(p) || p.IsObjectSaved || PeripheralFactory.IsNewcomer(p)) return false;
    const held = this.ById.get(p.Id);
    if (held === p) return false;
    if (held) {
      this.Items[this.Items.indexOf(held)] = p;
      if (this.Selected.has(held)) this.Reselect(held, p);
    } else {
      if (this.Items.length >= this.Limit) return false;
      this.Items.push(p);
    }
    this.ById.set(p.Id, p);
    return true;
  }

  /** Lets go of an accessory the factory dropped; true when it was listed. */
  Drop(p: TPeripheral): boolean {
    const held = this.ById.get(p.Id);
    if (held === undefined || held !== p) return false;
    this.ById.delete(p.Id);
    this.Items.splice(this.Items.indexOf(held), 1);
    this.Selected.delete(held);
    return true;
  }

  /** Ticks or unticks a listed accessory; others are left to the section that lists them. */
  Select(p: TPeripheral, checked: boolean): void {
    if (this.ById.get(p.Id) !== p) return;
    if (checked) this.Selected.add(p);
    else this.Selected.delete(p);
  }

  /** The newer object takes the older one's place in the order of ticking. */
  private Reselect(older: T, newer: T): void {
    const order = [...this.Selected];
    this.Selected.clear();
    for (const p of order) this.Selected.add(p === older ? newer : p);
  }
}
