import { Type, type Static } from '@sinclair/typebox';
import { Success } from './envelope.js';
import { PageCursor } from './animal.js';
import { Nullable, maxRowId } from './text.js';

export const maxMarketplaceRadiusKm = 5000;

function optionalNumber(name: string, minimum: number, maximum: number) {
  return Type.Optional(
    Type.Number({
      minimum,
      maximum,
      errorMessage: `The query parameter ${name} must be a number from ${minimum} to ${maximum}.`,
    }),
  );
}

// GET marketplace: a price range in dollars and, when given, a position; with radius (km) only the
// listings within it. Without radius every listing comes, nearest first, with its distance.
export const MarketplaceQuery = Type.Object({
  min_price: optionalNumber('min_price', 0, 10_000_000),
  max_price: optionalNumber('max_price', 0, 10_000_000),
  latitude: optionalNumber('latitude', -90, 90),
  longitude: optionalNumber('longitude', -180, 180),
  radius: Type.Optional(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: maxMarketplaceRadiusKm,
      errorMessage: `The query parameter radius must be a number of km above 0 and at most ${maxMarketplaceRadiusKm}.`,
    }),
  ),
  page: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: maxRowId,
      errorMessage: 'The query parameter page must be a whole number from 1.',
    }),
  ),
  // Newest first, the page after the listing of the last page's next_cursor.
  after: Type.Optional(PageCursor),
});
export type MarketplaceQuery = Static<typeof MarketplaceQuery>;

export const ListingOwner = Type.Object({ name: Type.String(), phone: Type.String() });

export const Listing = Type.Object({
  id: Type.Integer(),
  tag_number: Type.String(),
  category: Type.String(),
  species: Nullable('string'),
  breed: Nullable('string'),
  sex: Nullable('string'),
  // Dollars.
  price: Type.Number(),
  is_verified: Type.Boolean(),
  dip_tank_code: Nullable('string'),
  image_url: Nullable('string'),
  muzzle_print_path: Nullable('string'),
  owner: ListingOwner,
  // The animal's dip tank, else where its owner works from; absent when neither is known.
  latitude: Nullable('number'),
  longitude: Nullable('number'),
  // Km from the asked position; only when a position was asked and the listing has one.
  distance: Type.Optional(Type.Number()),
  description: Type.String(),
});
export type Listing = Static<typeof Listing>;

export const MarketplacePage = Type.Object({
  data: Type.Array(Listing),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  // Newest first, where the next page starts (null on the last); absent nearest first.
  next_cursor: Type.Optional(Nullable('string')),
});
export type MarketplacePage = Static<typeof MarketplacePage>;

export const MarketplaceReply = Success(MarketplacePage);
export type MarketplaceReply = Static<typeof MarketplaceReply>;
