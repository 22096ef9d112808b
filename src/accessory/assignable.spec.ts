/*
 * Pins down what assignment does with a field: copy it, share it, convert it or skip it. The cases
 * build a source, assign it onto a target whose classes hold containers, dates and plain records,
 * and then compare by identity and by content, because a shared value and a copied one are equal
 * and differ only in identity. Targets are built afresh inside the cases, so nothing carries over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { AssignObject, CloneObject, TAssignable } from './assignable';
import { TPersistable } from './persistable';

class TPoint extends TAssignable {
  X = 0;
  Y = 0;
}

/**
 * The starting values matter: a list, set or map already present is emptied and refilled, while an
 * undefined field simply receives the new value.
 */
class THolder extends TAssignable {
  Count = 0;
  When: Date | undefined = undefined;
  Points: TPoint[] = [];
  Tags = new Set<unknown>();
  Extra = new Map<string, unknown>();
  Info: object | undefined = undefined;
}

function Point(x: number, y: number): TPoint {
  return Object.assign(new TPoint(), { X: x, Y: y });
}

describe('assignment', () => {
  it('without Merge skips fields the target lacks; with Merge adds them', () => {
    const source = { X: 3, Z: 9 };
    expect({ ...new TPoint().Assign(source) }).toEqual({ X: 3, Y: 0 });
    expect({ ...new TPoint().Assign(source, true) }).toEqual({ X: 3, Y: 0, Z: 9 });
    expect({ ...new TPoint().Assign(source, { Merge: true }) }).toEqual({ X: 3, Y: 0, Z: 9 });
    // An options object that leaves out Merge reads as Merge off, so Z is dropped just as it is
    // without options.
    expect({ ...new TPoint().Assign(source, { RecursiveObject: true }) }).toEqual({ X: 3, Y: 0 });
  });

  it('copies a date as a new date of the same instant', () => {
    const when = new Date(1_700_000_000_000);
    const target = new THolder().Assign({ When: when });
    expect(target.When).not.toBe(when);
    expect(target.When!.getTime()).toBe(when.getTime());
  });

  it('empties and reuses the target list and copies its object elements', () => {
    const target = new THolder();
    const kept = target.Points;
    // Three old points against two new ones: if the list were overwritten without being emptied,
    // (9, 9) would remain and the comparison below would fail.
    kept.push(Point(7, 7), Point(8, 8), Point(9, 9));
    const source = [Point(1, 2), Point(3, 4)];

    target.Assign({ Points: source });
    expect(target.Points).toBe(kept);
    expect(target.Points).toEqual(source);
    expect(target.Points[0]).not.toBe(source[0]);
    expect(target.Points[0]).toBeInstanceOf(TPoint);
  });

  it('makes a new list when the target shares the source list, leaving the source alone', () => {
    // Target and source hold the same array here. Emptying it for reuse would destroy the elements
    // before they are copied, so a new array is made instead.
    const shared = [Point(1, 1)];
    const target = Object.assign(new THolder(), { Points: shared });
    target.Assign({ Points: shared });
    expect(target.Points).not.toBe(shared);
    expect(shared).toHaveLength(1);
    expect(target.Points).toEqual(shared);
  });

  it('takes primitive elements unchanged and NoRecursive shares object elements', () => {
    const point = Point(5, 5);
    // Without NoRecursive the point would arrive as a copy; the number and the text pass through
    // either way.
    const target = new THolder().Assign({ Points: [point, 4, 'x'] }, { NoRecursive: true });
    expect(target.Points[0]).toBe(point);
    expect(target.Points.slice(1)).toEqual([4, 'x']);
  });

  it('fills sets and ordered maps, copying map values that are objects', () => {
    const target = new THolder();
    const tags = target.Tags;
    // This key must be gone afterwards, since the map is cleared before it is filled. The order z,
    // a then shows that insertion order follows the source.
    target.Extra.set('old', 1);
    const point = Point(1, 1);
    target.Assign({ Tags: new Set(['a', 'b']), Extra: new Map<string, unknown>([['z', point], ['a', 2]]) });

    expect(target.Tags).toBe(tags);
    expect([...target.Tags]).toEqual(['a', 'b']);
    expect([...target.Extra.keys()]).toEqual(['z', 'a']);
    expect(target.Extra.get('z')).toEqual(point);
    expect(target.Extra.get('z')).not.toBe(point);
  });

  it('shares records unless RecursiveObject asks for copies', () => {
    const info = { deep: { n: 1 } };
    expect(new THolder().Assign({ Info: info }).Info).toBe(info);
    const copied = new THolder().Assign({ Info: info }, { RecursiveObject: true }).Info;
    expect(copied).toEqual(info);
    expect(copied).not.toBe(info);
  });

  it('swallows a field that fails and goes on with the next', () => {
    // Two fields fail in different ways: Points holds text where a list arrives, so the container
    // check throws, and ReadOnly has no setter, so writing it throws. Last comes after both and
    // must still become 2.
    class TGuarded extends TAssignable {
      First = 0;
      Points: unknown = 'not a list';
      get ReadOnly(): number {
        return 1;
      }
      Last = 0;
    }
    const target = new TGuarded().Assign({ First: 1, Points: [1], ReadOnly: 5, Last: 2 });
    expect([target.First, target.Points, target.ReadOnly, target.Last]).toEqual([1, 'not a list', 1, 2]);
  });

  it('does not assign operations', () => {
    // Merge is on and Y exists on the target, so only the value being a function keeps it out.
    const target = new TPoint().Assign({ X: 1, Y: () => 2 }, true);
    expect(target.Y).toBe(0);
  });

  it('sends a primitive of another basic type to UnmarshallingProp of a persistable', () => {
    class TRecord extends TPersistable {
      Label: string | undefined = 'kept';
      Count = 1;
      Seen: string[] = [];
      override UnmarshallingProp(name: string, value: unknown): void {
        this.Seen.push(name);
        super.UnmarshallingProp(name, value);
      }
    }
    // Both values differ from their field in basic type: null counts as an object against text,
    // and '7' is text against a number. The outcome is then up to the record: null leaves the
    // label, and the text is stored unconverted.
    const target = new TRecord().Assign({ Label: null, Count: '7' });
    expect(target.Seen).toEqual(['Label', 'Count']);
    expect(target.Label).toBe('kept');
    expect(target.Count).toBe('7');
  });

  it('AssignTo lets a TAssignable target apply its own Assign', () => {
    class TCounting extends TPoint {
      Calls = 0;
      override Assign(source: object, options?: boolean): this {
        this.Calls++;
        return super.Assign(source, options);
      }
    }
    const target = new TCounting();
    Point(4, 5).AssignTo(target);
    expect([target.Calls, target.X, target.Y]).toEqual([1, 4, 5]);

    // A plain target has no Assign of its own and gets the default without Merge, so Y is not
    // added.
    const plain = { X: 0 };
    Point(4, 5).AssignTo(plain);
    expect(plain).toEqual({ X: 4 });
  });

  it('CloneObject and Clone give a new object of the same class', () => {
    const source = Point(1, 2);
    const copy = CloneObject(source);
    expect(copy).toBeInstanceOf(TPoint);
    expect(copy).not.toBe(source);
    expect({ ...copy }).toEqual({ ...source });
    expect(source.Clone()).toEqual(source);
    expect(AssignObject({ a: 1 }, { a: 2, b: 3 })).toEqual({ a: 2 });
  });
});
