import type { KnowledgeEntry } from './knowledge_base.js';

export const notADiagnosis =
  'This is general guidance, not a diagnosis: only a vet who examines the animal can say what it has.';

export const cannotSeePhotos =
  'I cannot look at photos. Tell me in words what you see (the signs, since when, which animals) and I ' +
  'will look it up.';

export const coveredAnimals = (animal: string) =>
  `My knowledge base covers cattle and goats (and sheep where a disease affects them), not ${animal}. ` +
  `For ${animal}, ask a vet. Here is when a vet should see an animal:`;

// "Sources: A; B.": the entries an answer used, named inside its text.
export function sourcesLine(entries: readonly KnowledgeEntry[]): string {
  return `Sources (Zelvo.AI knowledge base): ${entries.map((entry) => entry.title).join('; ')}.`;
}

// The answer from the knowledge base alone: the passages found, what to do about a vet, and a plain
// word on what it cannot do. `fallback` stands in when nothing matched.
export function builtInAnswer(
  entries: readonly KnowledgeEntry[],
  fallback: KnowledgeEntry,
  withPhoto: boolean,
  uncovered?: string,
): string {
  const used = entries.length > 0 ? entries : [fallback];
  const parts: string[] = [];
  if (withPhoto) parts.push(cannotSeePhotos);
  if (uncovered) parts.push(coveredAnimals(uncovered));
  else if (entries.length === 0) {
    parts.push('I found nothing on that in my knowledge base. Here is when a vet should see the animal:');
  }
  for (const entry of used) parts.push(`${entry.title}: ${entry.text}`);
  parts.push(`When to call a vet: ${used.map((entry) => entry.vet).join(' ')}`);
  parts.push(notADiagnosis);
  parts.push(sourcesLine(used));
  return parts.join('\n\n');
}
