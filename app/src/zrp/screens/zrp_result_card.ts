type Json = Record<string, unknown>;

/** cleared: green, check circle; stolen: red, gavel; notFound: yellow, question mark. */
export type ResultCardTone = 'cleared' | 'stolen' | 'notFound';

export interface ResultCard {
  tone: ResultCardTone;
  title: string;
  /** Named rows, in the order they are drawn. */
  rows: [name: string, value: string][];
}

/** A value as its row shows it; an absent one reads "N/A". */
function shown(value: unknown): string {
  if (value === undefined || value === null) return 'N/A';
  return typeof value === 'string' ? value : String(value);
}

/** A part of the description; an absent one is empty, so neither breed nor sex leaves a single space. */
function part(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The card the result area shows after a check, or none: the failure first, then the animal found.
 * A check that never reached the registry says only that: it knows nothing about the animal.
 */
export function resultCardFor(
  scanResult: Json | undefined,
  errorMessage: string,
  registryUnreachable = false,
): ResultCard | undefined {
  if (errorMessage !== '') {
    const title = registryUnreachable ? 'Registry Unreachable' : 'Asset Not Found';
    return { tone: 'notFound', title, rows: [['Message', errorMessage]] };
  }
  if (!scanResult) return undefined;
  // A flag stored as a number or text still marks the animal stolen: read as cleared, it would let it pass.
  const flag = scanResult.is_stolen;
  const isStolen = flag === true || flag === 1 || flag === '1' || flag === 'true';
  return {
    tone: isStolen ? 'stolen' : 'cleared',
    title: isStolen ? 'ALERT: REPORTED STOLEN' : 'ASSET CLEARED',
    rows: [
      ['Tag ID', shown(scanResult.tag_number)],
      ['Owner', shown(scanResult.owner_name)],
      ['Species', shown(scanResult.species)],
      ['Description', part(scanResult.breed) + ' ' + part(scanResult.sex)],
      // Not yet free to move: its transfer waits for an officer to clear it.
      ...(!isStolen && scanResult.status === 'pending_clearance'
        ? [['Clearance', 'Transfer awaiting police clearance'] as [string, string]]
        : []),
    ],
  };
}
