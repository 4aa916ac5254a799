// Search text: folding, sound keys, word and name matching, intents and the shared search records.
// Pure code without I/O, so it runs the same on the UI thread and in the "places-db" worker.

export { boundedEditDistance, maxEditsForLength, prefixEditDistance } from "./edit-distance.ts";
export {
  type AddressVocabularySource,
  addressVocabularyTable,
  approxDistanceKm,
  CandidateWords,
  compareCityCandidates,
  compareScoredStreets,
  compareWordPositions,
  coordinateFromColumn,
  crossScriptKeysAgree,
  isSubsequence,
  type JoinedMatch,
  type LatLon,
  matchJoinedWords,
  type NameMatch,
  QueryWordMatcher,
  scoreNameMatch,
  scoreWordMatch,
  vowelOnsetAgrees,
} from "./fuzzy.ts";
export {
  type CategoryHitRow,
  type CategoryNearPlace,
  compareCategoryHits,
  extraCategoryIdsOf,
  hasBranchMarker,
  type IntentLexiconEntry,
  isChainName,
  isMallName,
  isNumberWord,
  lookupIntentPhrase,
  nameMatchLevel,
  nearbyCategoryOfConcept,
  parseCategoryNearPlace,
  parseSearchIntent,
  primaryNearbyCategory,
} from "./intent.ts";
export {
  copySearchIntent,
  INTENT_CONCEPTS,
  INTENT_MODIFIERS,
  type IntentConcept,
  type IntentModifier,
  makeSearchIntent,
  type SearchIntent,
  searchIntentText,
} from "./intent-types.ts";
export {
  hebrewKeysOnLatinLayout,
  KEYBOARD_LAYOUTS,
  type LayoutAlternative,
  layoutAlternatives,
  retype,
} from "./keyboard-layout.ts";
export { isGenericNameWord, landmarkCategoriesOf, landmarkEquivalentsOf } from "./landmarks.ts";
export {
  NEARBY_CATEGORIES,
  NEARBY_CATEGORY_INFO,
  type NearbyCategory,
  type NearbyCategoryInfo,
  type OsmTagMatch,
} from "./nearby-categories.ts";
export {
  firstNotBelow,
  hasArabicLetter,
  hasCyrillicLetter,
  hasDigit,
  hasHebrewLetter,
  hasLatinLetter,
  isArabicLetterCode,
  isCyrillicLetterCode,
  isDigitCode,
  isHebrewLetterCode,
  isLatinLetterCode,
  isQueryLongEnough,
  normalizeSearchText,
  prefixUpperBound,
  SCRIPT_ARABIC,
  SCRIPT_CYRILLIC,
  SCRIPT_HEBREW,
  SCRIPT_LATIN,
  SCRIPT_NONE,
  type SearchScript,
  scriptOf,
  searchWords,
  simplifyForCategory,
} from "./normalize.ts";
export {
  collapseRepeats,
  consonantKey,
  type PhoneticProfile,
  phoneticKey,
  phoneticKeys,
  phoneticProfileOf,
  transliterateRussian,
} from "./phonetic.ts";
export {
  type AddressResult,
  compareIds,
  type PlaceRecord,
  type ScoredAddress,
  type SearchHit,
  searchHitFromAddress,
  searchHitFromPlace,
  searchHitTitle,
} from "./records.ts";
export { logSearchFailure, logSearchOutcome } from "./search-log.ts";
