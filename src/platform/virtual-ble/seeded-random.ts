/**
 * A small seeded generator (mulberry32) so that a run of the virtual
 * accessories can be replayed from its seed.
 */
export class TSeededRandom {
  private _State: number;

  constructor(readonly Seed: number) {
    this._State = Seed >>> 0;
  }

  /** Uniform in [0, 1). */
  Next(): number {
    this._State = (this._State + 0x6d2b79f5) >>> 0;
    let t = this._State;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Uniform in [min, max). */
  Range(min: number, max: number): number {
    return min + (max - min) * this.Next();
  }

  /** A whole number from min to max, both included. */
  Int(min: number, max: number): number {
    return Math.floor(this.Range(min, max + 1));
  }

  /** True with the given probability. */
  Chance(probability: number): boolean {
    return this.Next() < probability;
  }

  /** An independent generator for one named part of the run, fixed by this generator's seed and the name. */
  Fork(name: string): TSeededRandom {
    let hash = (this.Seed ^ 2166136261) >>> 0;
    for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 16777619);
    return new TSeededRandom(hash >>> 0);
  }

  /** A text seed or a number; anything else gives a seed from the clock. */
  static SeedFrom(text: string | null | undefined): number {
    if (text === null || text === undefined || text === '') return (Date.now() ^ 0x5eed) >>> 0;
    const n = Number(text);
    if (Number.isFinite(n)) return n >>> 0;
    let hash = 2166136261;
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
    return hash >>> 0;
  }
}
