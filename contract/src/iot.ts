import { Type, type Static } from '@sinclair/typebox';
import { ErrorReply, Success } from './envelope.js';
import { Nullable } from './text.js';

// POST iot/readings: what a health sensor posts, with its key in this header.
export const deviceKeyHeader = 'x-device-key';

export const SensorReadingBody = Type.Object({
  tag_number: Type.String({ minLength: 1, maxLength: 256 }),
  // °C and kg; a reading carries at least one of the two.
  temperature: Type.Optional(
    Type.Number({ minimum: 25, maximum: 50, errorMessage: 'The temperature must be from 25 to 50 °C.' }),
  ),
  weight: Type.Optional(
    Type.Number({ minimum: 0.1, maximum: 5000, errorMessage: 'The weight must be from 0.1 to 5000 kg.' }),
  ),
  // When the sensor took it; when the service received it unless given.
  read_at: Type.Optional(
    Type.String({
      pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(?:\\.\\d{1,6})?(?:Z|[+-]\\d{2}:\\d{2})$',
      errorMessage: 'The field read_at must be an ISO 8601 time, such as 2030-03-01T08:00:00Z.',
    }),
  ),
});
export type SensorReadingBody = Static<typeof SensorReadingBody>;

export const SensorReading = Type.Object({
  tag_number: Type.String(),
  temp: Nullable('number'),
  weight: Nullable('number'),
  read_at: Type.String(),
  device: Type.String(),
});
export type SensorReading = Static<typeof SensorReading>;

export const SensorReadingReply = Success(SensorReading);
export type SensorReadingReply = Static<typeof SensorReadingReply>;

// GET iot/latest-sensor-reading?tag=<tag>: a 200 with "error" when no sensor has read the animal.
export const LatestReadingQuery = Type.Object({ tag: Type.String({ maxLength: 2048 }) });
export type LatestReadingQuery = Static<typeof LatestReadingQuery>;

export const LatestReadingReply = Type.Union([SensorReadingReply, ErrorReply]);
export type LatestReadingReply = Static<typeof LatestReadingReply>;
