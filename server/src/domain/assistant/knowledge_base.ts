// The veterinary knowledge the built-in assistant answers from: common diseases of cattle and goats
// in the region, tick control, vaccination, feeding, when to call a vet and what must be reported.
// General guidance for farmers, written to point to a vet, never to stand in for one.
export interface KnowledgeEntry {
  /**
   * The key the rest of the assistant finds an entry by, so it must be unique and stay stable.
   * retrieval.ts builds a Map from it, where a repeated id would leave only the later entry
   * reachable, and adds the entries to MiniSearch, which throws on a duplicate while the module
   * loads. A search hit carries the id back, and retrieve turns it into the full entry through
   * that Map. VetAssistant asks for 'when-to-call-a-vet' by name whenever no passage is used, and
   * knowledgeEntry throws if it is gone, so renaming that id would fail those questions.
   */
  id: string;
  /**
   * Weighs most in the search: a match here is boosted by 3, against 2 for keywords and none for
   * the text. That is how a question on vaccinating calves against blackleg can lead to the
   * blackleg entry although the vaccination entry lists both words among its keywords. The title
   * is also what the user reads: the built-in answer puts it before the text with a colon, and the
   * sources line joins titles with "; " and ends with a full stop, so a title carries no closing
   * punctuation of its own.
   */
  title: string;
  // Words farmers use for it, in English and Shona where they differ.
  keywords: string;
  /**
   * Both shown and searched, so rewording it can change which questions find the entry. "Found a
   * cow dead with blood coming from the nose" matches "found" and "dead" in the anthrax text,
   * words its keywords lack. The vet advice below is not indexed: "buparvaquone" stands only
   * there, so asking for it by name does not match East Coast Fever; a word that should lead to an
   * entry belongs in the title, keywords or text. The built-in answer prints the text as it is, in
   * one paragraph, so it has to make sense without the other entries.
   */
  text: string;
  // When this calls for a vet (or the veterinary office).
  vet: string;
}

/**
 * An entry added here is indexed when retrieval.ts loads, with no other registration. Scores are
 * relative: retrieve keeps at most three entries, and only those with at least 0.35 of the best
 * score, so with a best of 20 an entry needs 7. Adding words to one entry can therefore push
 * another out of an answer. Some advice stands in several places and has to change together:
 * keeping new animals apart for three weeks is in goat-pneumonia and buying-livestock, and the way
 * to the map is in when-to-call-a-vet, finding-dip-tanks and contact-a-vet.
 */
export const knowledgeBase: readonly KnowledgeEntry[] = [
  {
    id: 'east-coast-fever',
    title: 'East Coast Fever (Theileriosis)',
    keywords: 'ecf theileria january disease swollen lymph nodes glands fever brown ear tick cattle calves',
    text:
      'Spread by the brown ear tick. Signs: high fever, swollen lymph nodes below the ear and in front of the ' +
      'shoulder, fast breathing, froth at the nose, going off feed. Calves and cattle new to an area suffer most. ' +
      'Prevention is regular dipping and keeping ticks off the ears and tail.',
    vet: 'Call a vet the same day: early treatment (buparvaquone) saves most animals; late cases rarely recover.',
  },
  {
    id: 'heartwater',
    title: 'Heartwater (Cowdriosis)',
    keywords:
      'heartwater bont tick nervous circling high stepping convulsions sudden death goats sheep cattle',
    text:
      'Carried by the bont tick. Signs: fever, then nervous signs such as high stepping, circling, chewing ' +
      'movements, paddling and convulsions; goats and sheep often die suddenly. Control the bont tick by dipping ' +
      'and trim the tail brush where ticks hide.',
    vet: 'Call a vet at once when an animal shows nervous signs: tetracycline works only when given early.',
  },
  {
    id: 'redwater-gallsickness',
    title: 'Redwater and Gallsickness (Babesiosis and Anaplasmosis)',
    keywords:
      'redwater gallsickness babesia anaplasma red urine blood urine yellow jaundice constipation anaemia pale',
    text:
      'Tick-borne blood diseases. Redwater: fever, red or brown urine, weakness. Gallsickness: pale or yellow ' +
      'gums and eyes, constipation with hard dung, weight loss; often in older cattle. Regular dipping and ' +
      'vaccination of young stock (where available) prevent most cases.',
    vet: 'Call a vet when urine turns red or gums turn pale or yellow: the animal needs treatment within a day or two.',
  },
  {
    id: 'lumpy-skin',
    title: 'Lumpy Skin Disease',
    keywords: 'lumpy skin lsd nodules lumps skin swellings biting flies mosquitoes milk drop cattle',
    text:
      'A viral disease spread by biting insects. Signs: fever, then firm round lumps over the skin, swollen legs ' +
      'and lymph nodes, a drop in milk. Vaccinate every year before the rains; control flies around kraals.',
    vet: 'Ask a vet to confirm the disease and to treat wounds against infection; keep sick animals apart.',
  },
  {
    id: 'foot-and-mouth',
    title: 'Foot-and-Mouth Disease (notifiable)',
    keywords: 'foot and mouth fmd blisters mouth feet drooling saliva lame lameness buffalo notifiable',
    text:
      'A fast-spreading viral disease of cattle, goats, sheep and pigs, often carried by buffalo. Signs: fever, ' +
      'blisters in the mouth and between the hooves, drooling, lameness, a sharp drop in milk. It is a notifiable ' +
      'disease: the law requires you to report it, and movements stop in the area.',
    vet: 'Report at once to the nearest veterinary office (Department of Veterinary Services) and do not move any animal.',
  },
  {
    id: 'anthrax',
    title: 'Anthrax (notifiable)',
    keywords: 'anthrax sudden death blood from nose mouth anus carcass bloating notifiable dangerous people',
    text:
      'Animals are often found dead with dark blood from the nose, mouth or anus and no stiffening. Anthrax also ' +
      'kills people. Never open, skin or eat such a carcass; keep people, dogs and other stock away. It is a ' +
      'notifiable disease. Yearly vaccination protects herds in areas where it has occurred.',
    vet: 'Report a sudden death with bleeding to the veterinary office at once and leave the carcass untouched.',
  },
  {
    id: 'blackleg',
    title: 'Blackleg (Quarter Evil)',
    keywords: 'blackleg quarter evil swollen leg crackling lame young cattle sudden death clostridium',
    text:
      'A clostridial disease of young, well-grown cattle (6 months to 2 years). Signs: a hot swollen leg or ' +
      'shoulder that crackles when pressed, lameness, fever, often death within a day. Vaccinate calves from ' +
      'four to six months and again every year.',
    vet: 'Call a vet at once for a swollen, crackling limb; vaccinate the rest of the group.',
  },
  {
    id: 'goat-pneumonia',
    title: 'Pneumonia and CCPP in goats',
    keywords:
      'goat pneumonia ccpp cough coughing nasal discharge breathing difficulty kids cold wet pleuropneumonia',
    text:
      'Goats with pneumonia cough, have a runny nose, breathe fast and go off feed; kids in cold, wet and crowded ' +
      'pens are most at risk. Contagious caprine pleuropneumonia (CCPP) spreads fast through a flock. Give dry, ' +
      'draught-free shelter and keep new goats apart for three weeks.',
    vet: 'Call a vet when several goats cough or one breathes with difficulty: antibiotics work best early.',
  },
  {
    id: 'worms-goats',
    title: 'Internal worms (wireworm) in goats and sheep',
    keywords:
      'worms wireworm haemonchus deworming dosing pale eyes anaemia bottle jaw diarrhoea thin famacha',
    text:
      'The wireworm sucks blood: pale inner eyelids, swelling under the jaw ("bottle jaw"), weakness, weight loss. ' +
      'Check the eyelids every few weeks in the rains and dose only the pale animals, at the weight-correct dose, ' +
      'to slow resistance. Rotate grazing where you can.',
    vet: 'Ask a vet which dewormer still works on your farm, and call one for animals that are very pale or down.',
  },
  {
    id: 'pulpy-kidney',
    title: 'Pulpy Kidney (Enterotoxaemia) in goats and sheep',
    keywords: 'pulpy kidney enterotoxaemia sudden death kids lambs grain lush pasture overeating clostridium',
    text:
      'Young, fast-growing kids and lambs die suddenly after a change to lush grazing or grain. Vaccinate ' +
      'against pulpy kidney (with the clostridial vaccine) and change feed slowly over a week or two.',
    vet: 'Call a vet after a sudden death to confirm the cause and vaccinate the rest of the flock.',
  },
  {
    id: 'tick-control',
    title: 'Tick control and dipping',
    keywords: 'tick ticks dipping dip tank acaricide spray pour-on plunge weekly rainy season resistance',
    text:
      'Ticks carry East Coast Fever, heartwater, redwater and gallsickness. In the rainy season dip or spray every ' +
      'week (every two weeks in the dry season), at the strength on the label, wetting ears, tail, udder and ' +
      'between the legs. Use your community dip tank on its dipping day; each dipping is recorded on the ' +
      "animal's ledger. Change the chemical group only when a vet advises, because of resistance.",
    vet: 'Call a vet or the dip tank attendant when ticks survive dipping or animals fall sick after it.',
  },
  {
    id: 'vaccination',
    title: 'Vaccination calendar',
    keywords:
      'vaccine vaccination vaccinate schedule calendar anthrax blackleg lumpy skin brucellosis rabies booster',
    text:
      'Cattle: anthrax and blackleg every year; lumpy skin disease before the rains; brucellosis for heifers ' +
      'between 4 and 8 months. Goats and sheep: pulpy kidney (clostridial) twice at first, then every year. Dogs on ' +
      'the farm: rabies every year. Keep vaccines cool, use a clean needle per animal and record each dose.',
    vet: 'Your local vet or veterinary office tells which vaccines your area needs and runs state campaigns.',
  },
  {
    id: 'dry-season-feeding',
    title: 'Feeding in the dry season',
    keywords:
      'feed feeding dry season winter hay stover crop residue supplement lick protein urea salt drought thin',
    text:
      'From June to November grazing loses protein. Keep crop residues (maize stover, groundnut haulms) and hay, ' +
      'give a protein or urea lick (follow the label: too much urea poisons), salt and clean water every day. ' +
      'Feed pregnant and lactating animals first. Sell or move surplus stock before the grass runs out.',
    vet: 'Call a vet for an animal that cannot stand, or for several animals losing weight fast despite feed.',
  },
  {
    id: 'water-nutrition',
    title: 'Water, minerals and body condition',
    keywords: 'water drinking minerals phosphorus lick body condition score weight gain calf growth',
    text:
      'A cow needs 40 to 60 litres of clean water a day, more when milking or in heat. Give a mineral lick with ' +
      'phosphorus on sandveld soils. Watch body condition: ribs and hip bones showing clearly mean the animal ' +
      'needs more feed before breeding or calving.',
    vet: 'Ask a vet or extension officer to check chewing of bones or wood, a sign of missing minerals.',
  },
  {
    id: 'notifiable-diseases',
    title: 'Notifiable diseases: what to report',
    keywords:
      'notifiable report reporting law dvs veterinary office outbreak foot and mouth anthrax rabies lumpy ' +
      'brucellosis tuberculosis movement',
    text:
      'By law you must report suspected foot-and-mouth disease, anthrax, rabies, brucellosis, tuberculosis and ' +
      'other diseases on the national list to the Department of Veterinary Services. Report sudden deaths of ' +
      'several animals, blisters in the mouth or feet, and an animal that bites or behaves strangely. Do not move ' +
      'animals until the veterinary office says so.',
    vet: 'Report to the nearest veterinary office (DVS) the same day; they will come and advise at no cost.',
  },
  {
    id: 'when-to-call-a-vet',
    title: 'When to call a vet',
    keywords:
      'vet veterinarian emergency call help sick down not eating bleeding difficult birth calving urgent',
    text:
      'Call a vet at once for: an animal that is down and cannot rise, difficult birth longer than an hour of ' +
      'straining, bleeding, bloat with a swollen left side, nervous signs, red urine, several sick or dead ' +
      'animals, or any sign of a notifiable disease. Call within a day for fever, going off feed, lameness or ' +
      'diarrhoea that does not pass. Note the tag number and the signs before you call.',
    vet: 'Find vets near you on the map (Infrastructure on the Home tab), with call and WhatsApp buttons.',
  },
  {
    id: 'secure-livestock',
    title: 'Securing your livestock against theft',
    keywords: 'secure security theft stolen steal protect register tag muzzle brand report police zrp',
    text:
      'Register every animal with its ear tag and a muzzle print: the muzzle print identifies it even when the ' +
      'tag is cut off. Brand where the law requires it, count the herd every evening and kraal it at night. If an ' +
      'animal is stolen, report it to the police (ZRP) with its tag number at once: checkpoints then see it as ' +
      'reported stolen. Move animals only with a movement permit.',
    vet: 'A vet or dip tank agent can enrol muzzle prints for animals you cannot photograph yourself.',
  },
  {
    id: 'buying-livestock',
    title: 'Buying livestock safely',
    keywords: 'buy buying purchase marketplace sale seller price verify ownership permit healthy animal',
    text:
      'Find animals for sale in the Marketplace, filtered by price and distance, and call or WhatsApp the seller. ' +
      "Before paying, check the animal's tag on the Verify tab: it must be active, not reported stolen or awaiting " +
      "clearance, and registered to the seller. Look at the animal's dipping and health record, and move it " +
      'only with a movement permit. Keep new animals apart for three weeks before they join your herd.',
    vet: 'Ask a vet to examine an expensive animal before you buy it.',
  },
  {
    id: 'finding-dip-tanks',
    title: 'Finding nearby dip tanks',
    keywords: 'find nearby dip tank tanks dipping location map directions where',
    text:
      'The map (Infrastructure on the Home tab) shows the registered community dip tanks around you, as a map or a list, with the ' +
      "distance, the facility code and directions. Ask your dip tank's agent for its dipping day.",
    vet: 'Call the dip tank agent from the list when you are unsure of the dipping day.',
  },
  {
    id: 'contact-a-vet',
    title: 'Contacting a vet',
    keywords: 'contact vet find veterinarian nearby practice phone whatsapp appointment',
    text:
      'The map (Infrastructure on the Home tab) lists registered veterinarians near you, nearest first, with call, WhatsApp and ' +
      'directions. Say the tag number, the species, the signs and since when they started.',
    vet: 'For an emergency, call the nearest vet rather than sending a message.',
  },
];
