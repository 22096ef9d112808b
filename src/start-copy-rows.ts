/**
 * The rows the page painter draws before the framework has loaded, read from
 * the copy of the stored accessories that the asset service keeps (the same
 * local-storage entry). This runs before anything else of the app and must
 * never throw: whatever it does not fully trust it leaves to the home page.
 */

/** The asset service's copy of the stored rows; the same key as `ASSET_SNAPSHOT_KEY`. */
export const START_COPY_KEY = 'vantora.asset-snapshot';
const FORMAT = 1;
/** Beyond these the copy is not painted: reading it would cost more than the framework's own start. */
export const START_COPY_MAX_CHARS = 256 * 1024;
export const START_COPY_MAX_ROWS = 200;
const MAX_NAME = 200;

export type TStartCopyKind = 'diaper' | 'calix' | 'belly' | 'belfry';

/**
 * How each model's row is drawn, by the class name in `ObjectName`: the home
 * page's row kind and the icon it shows (this script loads none of the
 * models' code to ask them).
 */
export const START_COPY_MODELS: Readonly<Record<string, { Kind: TStartCopyKind; Icon: string }>> = {
  hmc: { Kind: 'diaper', Icon: 'svg/diaper.svg' },
  clx: { Kind: 'calix', Icon: 'svg/calix.svg' },
  mdw: { Kind: 'belly', Icon: 'svg/meadow.svg' },
  belfry: { Kind: 'belfry', Icon: 'svg/belfry.svg' },
};

export interface TStartCopyRow {
  Id: string;
  Kind: TStartCopyKind;
  Icon: string;
  Name: string;
}

export interface TStartCopyStore {
  getItem(key: string): string | null;
}

function Row(value: unknown): TStartCopyRow | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { Id, ObjectName, Name } = value as Record<string, unknown>;
  if (typeof Id !== 'string' || Id === '' || typeof ObjectName !== 'string' || typeof Name !== 'string') return undefined;
  // A row without a name of its own is named by the accessory's code: the home page draws that one.
  if (Name.trim() === '' || Name.length > MAX_NAME) return undefined;
  const className = ObjectName.startsWith('Peripheral.') ? ObjectName.slice('Peripheral.'.length) : '';
  const model = Object.prototype.hasOwnProperty.call(START_COPY_MODELS, className) ? START_COPY_MODELS[className] : undefined;
  return model === undefined ? undefined : { Id, Kind: model.Kind, Icon: model.Icon, Name };
}

/**
 * The rows of the copy, in its order, or undefined when there is none or any
 * part of it is not as the asset service writes it (then nothing is painted
 * early: a partial list would show less than is stored).
 */
export function StartCopyRows(store: TStartCopyStore | undefined): TStartCopyRow[] | undefined {
  try {
    const text = store?.getItem(START_COPY_KEY);
    if (typeof text !== 'string' || text.length > START_COPY_MAX_CHARS) return undefined;
    const parsed = JSON.parse(text) as { Format?: unknown; Rows?: unknown };
    if (typeof parsed !== 'object' || parsed === null || parsed.Format !== FORMAT || !Array.isArray(parsed.Rows)) return undefined;
    if (parsed.Rows.length === 0 || parsed.Rows.length > START_COPY_MAX_ROWS) return undefined;
    const rows: TStartCopyRow[] = [];
    const seen = new Set<string>();
    for (const value of parsed.Rows as unknown[]) {
      const row = Row(value);
      if (row === undefined || seen.has(row.Id)) return undefined;
      seen.add(row.Id);
      rows.push(row);
    }
    return rows;
  } catch {
    // Storage refused, or not JSON: the home page will say what the database holds.
    return undefined;
  }
}
