import type { BleScanResult } from '../../../bridge';

const AD_MANUFACTURER = 0xff;

/** A scan's filters, read from its arguments as the patched Android plugin reads them. */
export interface TScanFilters {
  Services: readonly string[];
  CompanyIds: readonly number[];
}

/** The Android plugin's answer to a `manufacturerData` option it cannot use. */
export const BAD_MANUFACTURER_FILTER = 'manufacturerData must be a list of { companyIdentifier: 0 to 65535 }';

/**
 * The filters of one `startScanWithOptions`, or the text the plugin fails the
 * call with. Our patch of BLECentralPlugin.java reads `options.manufacturerData`
 * entry by entry (`optInt("companyIdentifier", -1)`, 0 to 0xFFFF, patched lines
 * 420–430) and fails the whole call on a bad one; it adds one filter per entry
 * after the service filters (lines 1312–1315). The iOS plugin hands only the
 * service UUIDs to `scanForPeripheralsWithServices` (BLECentralPlugin.m, line 405).
 */
export function ReadScanFilters(services: readonly string[], options: Record<string, unknown>): TScanFilters | string {
  const entries = options['manufacturerData'];
  const companyIds: number[] = [];
  if (Array.isArray(entries)) {
    for (const entry of entries) {
      const raw = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)['companyIdentifier'] : undefined;
      const id = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : -1;
      if (id < 0 || id > 0xffff) return BAD_MANUFACTURER_FILTER;
      companyIds.push(id);
    }
  }
  return { Services: services, CompanyIds: companyIds };
}

/**
 * Whether Android counts the scan as filtered. AOSP ScanManager
 * `isFilteredScan`: at least one filter with a field set, so the plugin's own
 * `forceScanFilter` (one empty `ScanFilter`) does not count.
 */
export function IsFilteredScan(filters: TScanFilters): boolean {
  return filters.Services.length > 0 || filters.CompanyIds.length > 0;
}

/**
 * The company identifiers of an Android advertisement's manufacturer
 * structures, as `ScanRecord.parseFromBytes` files them: the two bytes after
 * the type, little-endian. A structure running past the end makes the whole
 * record unreadable there, so nothing matches it.
 */
export function AdvertisedCompanyIds(bytes: Uint8Array): number[] {
  const ids: number[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    const length = bytes[pos];
    if (length === 0) break;
    if (pos + length >= bytes.length) return [];
    if (bytes[pos + 1] === AD_MANUFACTURER && length >= 3) ids.push(bytes[pos + 2] | (bytes[pos + 3] << 8));
    pos += length + 1;
  }
  return ids;
}

/**
 * Whether an Android scan with these filters receives the result: filters
 * are alternatives, and a manufacturer filter with empty data
 * (`setManufacturerData(id, new byte[0])`) matches any manufacturer data
 * filed under its company (`ScanFilter.matches`, `matchesPartialData`). Our
 * accessories advertise no service UUID, so a service filter never matches.
 */
export function MatchesScanFilters(filters: TScanFilters, result: BleScanResult): boolean {
  if (!IsFilteredScan(filters)) return true;
  if (!(result.advertising instanceof ArrayBuffer)) return false;
  const advertised = AdvertisedCompanyIds(new Uint8Array(result.advertising));
  return advertised.some((id) => filters.CompanyIds.includes(id));
}
