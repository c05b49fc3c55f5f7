import type { Db } from '../../db/schema.js'
import { findChildRegions } from '../../repositories/regions.js'
import type { RegionNode } from '../../schemas/address.js'

/** The regions under `parentId` (0: the provinces); an unknown parent has none. */
export async function childRegions(db: Db, parentId: number): Promise<RegionNode[]> {
  return (await findChildRegions(db, parentId)).map((region) => ({ id: region.id, regionalManageName: region.name }))
}
