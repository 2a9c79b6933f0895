// French title words and their English counterparts, for ComicVine searches (it knows English titles best).
const PAIRS = `capitaine captain|sergent sergeant|lieutenant lieutenant|colonel colonel|docteur doctor|dr doctor|professeur professor|pr professor|
commandant commander|amiral admiral|baron baron|albator harlock|goldorak goldrake|noir black|noire black|blanc white|blanche white|rouge red|
bleu blue|bleue blue|vert green|verte green|jaune yellow|orange orange|violet purple|violette purple|panthère panther|panthere panther|
araignée spider|araignee spider|loup wolf|loups wolves|aigle eagle|corbeau raven|chat cat|lion lion|tigre tiger|ours bear|renard fox|faucon falcon|
hibou owl|serpent snake|requin shark|vengeurs avengers|vengeance revenge|chevalier knight|chevaliers knights|gardiens guardians|gardien guardian|
guerrier warrior|guerriers warriors|chasseur hunter|chasseurs hunters|chasseuse huntress|tueur killer|tueuse killer|roi king|reine queen|
prince prince|princesse princess|seigneur lord|seigneurs lords|maitre master|maître master|ombre shadow|ombres shadows|lumière light|lumiere light|
étoile star|etoile star|étoiles stars|etoiles stars|lune moon|soleil sun|ciel sky|terre earth|feu fire|glace ice|tonnerre thunder|éclair lightning|
eclair lightning|sang blood|mort death|vie life|temps time|monde world|cité city|cite city|ville city|île island|ile island|forêt forest|
foret forest|mer sea|océan ocean|ocean ocean|arc arc|épée sword|epee sword|bouclier shield|aile wing|ailes wings|fantôme ghost|fantome ghost|
démon demon|demon demon|démons demons|demons demons|ange angel|anges angels|dieu god|dieux gods|héros hero|heros hero|légende legend|legende legend|
légendes legends|legendes legends|mystère mystery|mystere mystery|secret secret|secrets secrets|clan clan|tribu tribe|empire empire|rebelle rebel|
rebelles rebels|invasion invasion|guerre war|guerres wars|paix peace|révolution revolution|revolution revolution|résistance resistance|
resistance resistance|dernier last|dernière last|derniere last|premier first|première first|premiere first|nouveau new|nouvelle new|grand great|
grande great|super super|ultra ultra|méga mega|mega mega`;

/**
 * Keys are lower case and matched exactly, so a caller must lower-case a word before looking it
 * up. Accented words stand beside their plain spelling (panthère and panthere both give panther)
 * because the lookup does not fold accents. Some pairs map a word to itself, such as orange, so a
 * hit does not mean that the word changes.
 */
export const FRENCH_TO_ENGLISH: ReadonlyMap<string, string> = new Map(
  PAIRS.split('|').map((pair) => {
    // The trim removes the line breaks that the multi-line text leaves at the start of some pairs;
    // without it those keys would begin with a newline and not be found. Only the first two words
    // count, so both sides must be single words parted by one space.
    const [fr, en] = pair.trim().split(' ');
    // The cast hides a missing second word from the type checker: an entry without an English
    // side, or a stray | at the end, would store undefined.
    return [fr, en] as [string, string];
  }),
);
