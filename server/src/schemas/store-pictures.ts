import { Type, type Static } from 'typebox'
import { PageSchema } from '../lib/paging.js'

// A store's picture library as the console reads it.

export const StorePicture = Type.Object(
  {
    id: Type.Integer(),
    /** the full-size picture's public path: what a product or the store's settings keep */
    path: Type.String(),
    /** a small copy for lists and pickers (the path itself when the picture has no copies) */
    thumb: Type.String(),
    width: Type.Integer({ minimum: 1 }),
    height: Type.Integer({ minimum: 1 }),
    /** the widths of the copies beside the full-size file, narrowest first */
    widths: Type.Array(Type.Integer({ minimum: 1 })),
    /** bytes on disk, the full-size file and its copies together */
    bytes: Type.Integer({ minimum: 0 }),
    createdAt: Type.String(),
  },
  { additionalProperties: false },
)
export type StorePicture = Static<typeof StorePicture>

export const StorePicturePage = PageSchema('pictures', StorePicture)
export type StorePicturePage = Static<typeof StorePicturePage>
