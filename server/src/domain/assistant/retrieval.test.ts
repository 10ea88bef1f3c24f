/*
 * Runs everyday questions through the search over the real knowledge base and checks the text the
 * built-in answerer makes of the result. Nothing is mocked, so editing an entry, a boost or the
 * stop words can change which title comes first here. The answer tests call builtInAnswer directly
 * with chosen entries, which keeps them independent of the ranking.
 */
import { describe, expect, it } from 'vitest';
import { builtInAnswer, cannotSeePhotos, coveredAnimals, notADiagnosis } from './built_in_answerer.js';
import { knowledgeBase } from './knowledge_base.js';
import { knowledgeEntry, retrieve, uncoveredAnimal } from './retrieval.js';

describe('knowledge-base retrieval', () => {
  it.each([
    ['My cow has swollen glands under the ear and a high fever', 'East Coast Fever (Theileriosis)'],
    ['How often should I take my cattle to the dip tank for ticks?', 'Tick control and dipping'],
    ['Blisters in the mouth and drooling, the cattle are lame', 'Foot-and-Mouth Disease (notifiable)'],
    ['My goats are coughing with a runny nose', 'Pneumonia and CCPP in goats'],
    ['What should I feed my cattle in the dry season?', 'Feeding in the dry season'],
    ['Which diseases must I report to the veterinary office?', 'Notifiable diseases: what to report'],
    ['Found a cow dead with blood coming from the nose', 'Anthrax (notifiable)'],
    ['When should I vaccinate calves against blackleg?', 'Blackleg (Quarter Evil)'],
    ['Secure my livestock', 'Securing your livestock against theft'],
  ])('"%s" finds %s first', (question, title) => {
    // Only the first hit is fixed; the entries after it may change freely. For "Secure my
    // livestock", "my" is dropped as a stop word and "livestock" is in two titles, so the keyword
    // "secure" decides.
    expect(retrieve(question)[0]?.title).toBe(title);
  });

  it('finds nothing for a question of stop words only, or of no subject it knows', () => {
    // All three words are stop words, so retrieve returns before it searches.
    expect(retrieve('what is the')).toEqual([]);
    // These words do reach the index, and show that its prefix and fuzzy matching does not stretch
    // to nonsense.
    expect(retrieve('qwertyuiop zxcvbnm')).toEqual([]);
  });
});

describe('the built-in answer', () => {
  // Looked up while the tests are being collected: a missing id throws here, before any test of
  // this group runs.
  const tick = knowledgeEntry('tick-control');
  const vet = knowledgeEntry('when-to-call-a-vet');

  it('names the entries it used, says when to call a vet and claims no diagnosis', () => {
    const answer = builtInAnswer([tick], vet, false);
    expect(answer).toContain('Sources (Zelvo.AI knowledge base): Tick control and dipping.');
    expect(answer).toContain(`When to call a vet: ${tick.vet}`);
    expect(answer).toContain(notADiagnosis);
    expect(answer).not.toContain(cannotSeePhotos);
  });

  it('says plainly it cannot look at a photo, and falls back to when to call a vet', () => {
    const answer = builtInAnswer([], vet, true);
    // The photo notice has to come first, ahead of any advice, so the reader does not take what
    // follows as a reading of the picture.
    expect(answer.startsWith(cannotSeePhotos)).toBe(true);
    expect(answer).toContain('I found nothing on that in my knowledge base.');
    // With no passages the fallback counts as the entry used, so it is named as the source.
    expect(answer).toContain('Sources (Zelvo.AI knowledge base): When to call a vet.');
  });
});

describe('what the assistant says of itself', () => {
  it.each([
    ['My dog has blood coming from the nose', 'dogs'],
    ['Are my chickens sick with a fever?', 'poultry'],
    ['The donkey is lame', 'horses and donkeys'],
    ['My cow has blood coming from the nose', undefined],
    ['Dogmatic advice on goats please', undefined],
  ])('"%s" is about an animal it does not cover: %s', (question, animal) => {
    // Whole words are compared, not beginnings: "Dogmatic" is not "dog", so the goat question
    // stays covered. A cow gives undefined, and the question goes on to the search.
    expect(uncoveredAnimal(question)).toBe(animal);
  });

  it('says which animals it covers instead of passages on others', () => {
    // The same arguments VetAssistant passes for an uncovered animal: it skips the search and
    // hands over no passages. Otherwise the dog with blood at its nose could be answered with
    // cattle advice on anthrax.
    const answer = builtInAnswer([], knowledgeEntry('when-to-call-a-vet'), false, 'dogs');
    expect(answer).toContain(coveredAnimals('dogs'));
    expect(answer).not.toContain('Anthrax');
    // The list is empty here too, but the notice on covered animals takes the place of this
    // sentence; the two are never given together.
    expect(answer).not.toContain('I found nothing');
  });

  it('promises nothing about a photo and names only tabs the app has', () => {
    expect(cannotSeePhotos).not.toMatch(/vet can see/);
    // Text and vet advice are the parts of an entry printed in full, so every entry is checked in
    // both for a tab name the app does not have.
    for (const entry of knowledgeBase) expect(`${entry.text} ${entry.vet}`).not.toMatch(/Nearby tab/);
  });
});
