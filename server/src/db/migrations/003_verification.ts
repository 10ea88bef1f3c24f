// Checkpoints look animals up by their bolus or collar number as well as by tag.
export const sql = `
CREATE INDEX animals_by_collar ON animals (collar_id) WHERE collar_id IS NOT NULL;
`;
