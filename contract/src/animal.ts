import { Type, type Static } from '@sinclair/typebox';
import { Success } from './envelope.js';
import { Nullable, RowId, maxRowId } from './text.js';

// An animal as the app reads it (herd pages, tasks, enrolment and proof replies).
export const AnimalRecord = Type.Object({
  id: Type.Integer(),
  tag_number: Type.String(),
  category: Type.String(),
  species: Nullable('string'),
  sex: Nullable('string'),
  breed: Nullable('string'),
  color_pattern: Nullable('string'),
  status: Type.String(),
  muzzle_print_path: Nullable('string'),
  // The full address of its photograph (its muzzle photograph until it has one of its own).
  image_url: Nullable('string'),
  has_biometrics: Type.Boolean(),
  dip_tank_code: Nullable('string'),
  is_for_sale: Type.Boolean(),
  price: Nullable('number'),
  temperature: Nullable('number'),
  latitude: Nullable('number'),
  longitude: Nullable('number'),
  is_dip_verified: Type.Boolean(),
  is_verified: Type.Boolean(),
  last_dipped_at: Nullable('string'),
  collar_id: Nullable('string'),
  is_lead_animal: Type.Boolean(),
  is_pregnant: Type.Boolean(),
  last_heat_at: Nullable('string'),
  expected_calving_at: Nullable('string'),
  current_weight: Nullable('number'),
  target_weight: Nullable('number'),
  mortality_prediction: Type.String(),
  created_at: Type.String(),
});
export type AnimalRecord = Static<typeof AnimalRecord>;

// herd/<id>/proof: a multipart form with the stock card photograph under this name.
export const proofImageField = 'proof_image';

export const AnimalReply = Success(AnimalRecord);
export type AnimalReply = Static<typeof AnimalReply>;

// herd/<id>/...: an id that names no animal answers 404.
export const AnimalIdParams = Type.Object({
  id: RowId('Animal not found.'),
});
export type AnimalIdParams = Static<typeof AnimalIdParams>;

// GET herd?page=<n>, from 1; page 1 when absent.
export const HerdQuery = Type.Object({
  page: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: maxRowId,
      errorMessage: 'The page must be a whole number from 1.',
    }),
  ),
});
export type HerdQuery = Static<typeof HerdQuery>;

export const cursorRefusal = 'This list cannot go on from there; open it again from the top.';

// Where a list paged by key goes on: the `next_cursor` of the page before, handed back unchanged.
export const PageCursor = Type.String({ pattern: '^[a-z]?[1-9][0-9]{0,9}$', errorMessage: cursorRefusal });

// GET herd?after=<cursor>: the page after the one that gave the cursor; the first page without one.
// `page` numbers are still answered for phones that ask by number.
export const HerdPageQuery = Type.Object({
  ...HerdQuery.properties,
  after: Type.Optional(PageCursor),
});
export type HerdPageQuery = Static<typeof HerdPageQuery>;

export const PageMeta = Type.Object({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  // The cursor of the next page; null on the last.
  next_cursor: Type.Optional(Nullable('string')),
});
export type PageMeta = Static<typeof PageMeta>;

// The signed-in user's animals, newest first.
export const HerdPage = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  data: Type.Array(AnimalRecord),
  meta: PageMeta,
});
export type HerdPage = Static<typeof HerdPage>;

// GET herd/tasks?after=<cursor>: the tasks after the page that gave the cursor.
export const HerdTasksQuery = Type.Object({ after: Type.Optional(PageCursor) });
export type HerdTasksQuery = Static<typeof HerdTasksQuery>;

// Animals whose pending step (a transfer) waits for the signed-in user, a page at a time.
export const HerdTasksReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  data: Type.Array(AnimalRecord),
  // Absent, as null: the last page.
  meta: Type.Optional(Type.Object({ next_cursor: Nullable('string') })),
});
export type HerdTasksReply = Static<typeof HerdTasksReply>;

export const TodaysDips = Type.Object({ count: Type.Integer(), dip_tank_code: Nullable('string') });
export type TodaysDips = Static<typeof TodaysDips>;

// An agent's dippings today: the count at the top level and in data.
export const TodaysDipsReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  count: Type.Integer(),
  data: TodaysDips,
});
export type TodaysDipsReply = Static<typeof TodaysDipsReply>;
