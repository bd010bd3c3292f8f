// The regions a new courier chooses from at registration.
import { collection, getDocs } from '../../store';
import type { QuerySnapshot } from '../../store';
import { COLLECTIONS } from '../../store/layout';
import type { RegionRecord } from '../../state/AppState';
import { plainText } from '../../models';

/** The selectable regions, read once. An async function, so even a store that cannot start counts as a failed read. */
export async function readRegions(): Promise<RegionRecord[]> {
  return selectableRegions(await getDocs(collection(COLLECTIONS.regions)));
}

/** The regions a new courier may choose: inactive ones left out, sorted by name by plain character codes. */
export function selectableRegions(snap: QuerySnapshot): RegionRecord[] {
  return (
    snap.docs
      // The document id wins over a stray `id` field: the stored regionId must name the document.
      .map((d) => ({ ...d.data(), id: d.id }) as RegionRecord)
      .filter((r) => r.active !== false)
      .sort((a, b) => {
        const x = plainText(a.name);
        const y = plainText(b.name);
        return x < y ? -1 : x > y ? 1 : 0;
      })
  );
}

/** "name · city", or the name alone for a region without a city. */
export function regionLabel(r: RegionRecord): string {
  const city = plainText(r.city);
  return city === '' ? plainText(r.name) : `${plainText(r.name)} · ${city}`;
}
