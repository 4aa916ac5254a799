// `npm run search-text -- fold|key|intent "<text>"`: shows how search reads a text, for developers.
import {
  consonantKey,
  normalizeSearchText,
  parseCategoryNearPlace,
  parseSearchIntent,
  QueryWordMatcher,
  scriptOf,
  searchIntentText,
  searchWords,
  simplifyForCategory,
} from "../src/search/text/index.ts";

/**
 * Keyed by the number scriptOf returns. The -1 needs brackets because a negative number cannot
 * stand as a plain property key.
 */
const SCRIPT_NAMES: Record<number, string> = { [-1]: "none", 0: "Latin", 1: "Hebrew", 2: "Cyrillic", 3: "Arabic" };

/**
 * Ends the process with status 2, so the code after a failed check of the arguments does not run.
 */
function usage(): never {
  console.error('usage: npm run search-text -- fold|key|intent "<text>"');
  process.exit(2);
}

const [command, ...rest] = process.argv.slice(2);
if (!command || rest.length === 0) usage();
/**
 * Words given without quotes are joined again by single spaces: fold a b reads the text "a b".
 */
const text = rest.join(" ");

switch (command) {
  case "fold": {
    console.log(`folded:   "${normalizeSearchText(text)}"`);
    console.log(`words:    ${JSON.stringify(searchWords(text))}`);
    console.log(`category: "${simplifyForCategory(text)}"`);
    break;
  }
  case "key": {
    const words = searchWords(text);
    if (words.length === 0) console.log("(no words)");
    words.forEach((w, i) => {
      // The flag is true for the last word only, so the same word can be reported differently by
      // its place in the text. For two words the flags are false, then true.
      const m = new QueryWordMatcher(w, i === words.length - 1);
      console.log(`${w}`);
      console.log(`  script ${SCRIPT_NAMES[scriptOf(w)]}, key "${m.key}", vowel key "${m.vowelKey}"`);
      console.log(`  consonant key "${consonantKey(w)}", edit budget ${m.editBudget}`);
      if (m.variants.length) console.log(`  variants ${JSON.stringify(m.variants)}`);
      if (m.keyVariants.length) console.log(`  key variants ${JSON.stringify(m.keyVariants)}`);
      if (m.synonyms.length) console.log(`  landmark synonyms ${JSON.stringify(m.synonyms)}`);
      if (m.categories.length) console.log(`  landmark categories ${JSON.stringify(m.categories)}`);
    });
    break;
  }
  case "intent": {
    const intent = parseSearchIntent(text);
    console.log(`intent:           ${intent ? searchIntentText(intent) : "none"}`);
    // Both parsers read the whole text independently, so either line may say "none" whatever the
    // other shows.
    const near = parseCategoryNearPlace(text);
    console.log(
      `category + place: ${
        near ? `${searchIntentText(near.intent)} place "${near.placePhrase}" introduced ${near.introduced}` : "none"
      }`,
    );
    break;
  }
  default:
    // An unknown command gets here only when a text follows it; without one, the check above has
    // already ended the process.
    usage();
}
