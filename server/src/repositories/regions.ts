import type { Insertable } from 'kysely'
import type { Db, RegionRow, RegionsTable } from '../db/schema.js'

export async function hasRegions(db: Db): Promise<boolean> {
  return (await db.selectFrom('regions').select('id').limit(1).executeTakeFirst()) !== undefined
}

export async function insertRegions(db: Db, regions: Insertable<RegionsTable>[]): Promise<void> {
  if (regions.length === 0) return
  await db.insertInto('regions').values(regions).execute()
}

/** The regions directly under `parentId` (0: the provinces), in code order. */
export async function findChildRegions(db: Db, parentId: number): Promise<Pick<RegionRow, 'id' | 'name'>[]> {
  return db.selectFrom('regions').select(['id', 'name']).where('parent_id', '=', parentId).orderBy('sort').execute()
}

/** The street at the end of the chain of names province → city → district → street, if there is such a chain. */
export async function findRegionChain(
  db: Db,
  names: { province: string; city: string; area: string; street: string },
): Promise<number | undefined> {
  const row = await db
    .selectFrom('regions as province')
    .innerJoin('regions as city', 'city.parent_id', 'province.id')
    .innerJoin('regions as area', 'area.parent_id', 'city.id')
    .innerJoin('regions as street', 'street.parent_id', 'area.id')
    .select('street.id')
    .where('province.parent_id', '=', 0)
    .where('province.name', '=', names.province)
    .where('city.name', '=', names.city)
    .where('area.name', '=', names.area)
    .where('street.name', '=', names.street)
    .limit(1)
    .executeTakeFirst()
  return row?.id
}
