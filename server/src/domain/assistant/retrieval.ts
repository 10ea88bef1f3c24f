import MiniSearch from 'minisearch';
import { knowledgeBase, type KnowledgeEntry } from './knowledge_base.js';

const byId = new Map(knowledgeBase.map((entry) => [entry.id, entry]));

// Built once: the knowledge base is part of the program.
const index = new MiniSearch<KnowledgeEntry>({
  fields: ['title', 'keywords', 'text'],
  storeFields: ['id'],
  searchOptions: { boost: { title: 3, keywords: 2 }, prefix: (term) => term.length >= 4, fuzzy: 0.2 },
});
index.addAll(knowledgeBase);

// Entries below this share of the best score are noise.
const relativeCutoff = 0.35;

// Words that say nothing about the subject, so "what is the ..." matches nothing by itself.
const stopWords = new Set(
  (
    'a about against all also am an and any are as at be been but by can could do does for from get has have ' +
    'how i if in is it its know like many me much my need no not of often on or our please should so some ' +
    'tell that the them there they this to very want was we what when where which who why will with would you your'
  ).split(' '),
);

// The entries that best answer the question, best first (at most `limit`).
export function retrieve(question: string, limit = 3): KnowledgeEntry[] {
  const words = question
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 1 && !stopWords.has(word));
  if (words.length === 0) return [];
  const results = index.search(words.join(' '));
  if (results.length === 0) return [];
  const best = results[0].score;
  return results
    .filter((result) => result.score >= best * relativeCutoff)
    .slice(0, limit)
    .map((result) => byId.get(String(result.id))!);
}

// Animals the knowledge base does not cover, by the words a question names them with.
const uncoveredAnimals = new Map<string, string>([
  ...['dog', 'dogs', 'puppy', 'puppies'].map((word): [string, string] => [word, 'dogs']),
  ...['cat', 'cats', 'kitten', 'kittens'].map((word): [string, string] => [word, 'cats']),
  ...['horse', 'horses', 'donkey', 'donkeys'].map((word): [string, string] => [word, 'horses and donkeys']),
  ...['chicken', 'chickens', 'hen', 'hens', 'poultry'].map((word): [string, string] => [word, 'poultry']),
  ...['rabbit', 'rabbits'].map((word): [string, string] => [word, 'rabbits']),
]);

// The animal a question is about when the knowledge base has nothing on it: its passages on cattle
// and goats would only mislead.
export function uncoveredAnimal(question: string): string | undefined {
  const words = question.toLowerCase().split(/[^\p{L}\p{N}]+/u);
  for (const word of words) {
    const animal = uncoveredAnimals.get(word);
    if (animal) return animal;
  }
  return undefined;
}

export function knowledgeEntry(id: string): KnowledgeEntry {
  const entry = byId.get(id);
  if (!entry) throw new Error(`no knowledge entry ${id}`);
  return entry;
}
