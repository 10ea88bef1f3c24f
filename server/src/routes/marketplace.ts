/*
 * Serves the public list of animals for sale, in one of two orders. Without a position it reads
 * newest first and can continue from a cursor; with a position it reads nearest first by page
 * number, within a radius if one is given. The query is checked before anything is fetched, and
 * the rows of both orders pass through the same mapping to a listing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Listing, cursorRefusal, endpoints } from '@zelvo/contract';
import type { ForSaleRow } from '../db/animals_repository.js';
import { storageUrl } from '../domain/animal_record.js';
import { roundedKm, type Position } from '../domain/geo.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import { keyedPage, pageCounts } from '../http/paging.js';
import type { Services } from '../services.js';

export const marketplacePageSize = 20;

// Where a listing is: its animal's dip tank, else where its owner works from.
function positionOf(row: ForSaleRow): Position | undefined {
  // Both coordinates must be present for a place to count. The test is against null and not for
  // truth, because 0 is a real latitude or longitude.
  if (row.tank_latitude !== null && row.tank_longitude !== null) {
    return { latitude: row.tank_latitude, longitude: row.tank_longitude };
  }
  if (row.owner_latitude !== null && row.owner_longitude !== null) {
    return { latitude: row.owner_latitude, longitude: row.owner_longitude };
  }
  return undefined;
}

/**
 * Expects a row with a price, which the type allows to be null. The description is put together
 * from what is known: species "cattle", no breed, at DT-NEAR gives "cattle offered by Seller One
 * at DT-NEAR."; with neither breed nor species nor tank it reads "Animal offered by Seller One."
 */
function toListing(row: ForSaleRow, origin: string, distance: number | undefined): Listing {
  const at = positionOf(row);
  const what = [row.breed, row.species].filter(Boolean).join(' ');
  return {
    id: row.id,
    tag_number: row.tag_number,
    category: row.category,
    species: row.species,
    breed: row.breed,
    sex: row.sex,
    price: row.price!,
    is_verified: row.is_verified === 1 || row.has_biometrics === 1,
    dip_tank_code: row.dip_tank_code,
    image_url: storageUrl(origin, row.image_path ?? row.muzzle_print_path),
    muzzle_print_path: row.muzzle_print_path,
    owner: { name: row.owner_name, phone: row.owner_phone },
    latitude: at?.latitude ?? null,
    longitude: at?.longitude ?? null,
    ...(distance === undefined ? {} : { distance }),
    description:
      `${what || 'Animal'} offered by ${row.owner_name}` +
      (row.dip_tank_code ? ` at ${row.dip_tank_code}.` : '.'),
  };
}

// Animals put up for sale, open to everyone: the seller's contact is what a listing is for.
export const marketplaceRoutes: FastifyPluginAsyncTypebox<
  Pick<Services, 'listings'> & { publicOrigin: string }
> = async (app, { listings, publicOrigin }) => {
  route(app, endpoints.marketplace, async (request) => {
    const {
      min_price = 0,
      max_price = Number.MAX_SAFE_INTEGER,
      latitude,
      longitude,
      radius,
      page = 1,
    } = request.query;
    if (min_price > max_price) throw new ApiError(422, 'The lowest price must not be above the highest.');
    // True when exactly one of the two is given. After this check, testing latitude alone is
    // enough to know that there is no position.
    if ((latitude === undefined) !== (longitude === undefined)) {
      throw new ApiError(422, 'Give both latitude and longitude, or neither.');
    }
    if (radius !== undefined && latitude === undefined) {
      throw new ApiError(422, 'A radius needs the latitude and longitude it is measured from.');
    }
    const query = { minPrice: min_price, maxPrice: max_price };
    // A null distance leaves the field out of the listing, while a distance of 0 is kept. Rounding
    // happens here, on the way out, so the order and the radius do not depend on it.
    const listing = (row: ForSaleRow & { distance: number | null }) =>
      toListing(row, publicOrigin, row.distance === null ? undefined : roundedKm(row.distance));
    // The second half never decides anything at run time, as the pair was checked above; it lets
    // TypeScript see both as numbers further down.
    if (latitude === undefined || longitude === undefined) {
      const { total, shown, nextCursor } = await keyedPage(
        { after: request.query.after, page },
        marketplacePageSize,
        () => listings.total(query),
        (limit, from) => listings.newest(query, limit, from),
      );
      return success('', {
        data: shown.map(listing),
        ...pageCounts(page, marketplacePageSize, total),
        next_cursor: nextCursor,
      });
    }
    // Nearest first is read by page number: a listing's place in that order is not its id's.
    if (request.query.after !== undefined) throw new ApiError(422, cursorRefusal);
    // The last argument is how many rows to skip: page 1 skips none, page 3 skips 40. An undefined
    // radius sets no limit on distance.
    const { rows, total } = await listings.nearestPage(
      { ...query, near: { latitude, longitude, radiusKm: radius } },
      marketplacePageSize,
      (page - 1) * marketplacePageSize,
    );
    return success('', { data: rows.map(listing), ...pageCounts(page, marketplacePageSize, total) });
  });
};
