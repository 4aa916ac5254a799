// The Hebrew clips in the synthesizer's Hebrew phonemes (' before the stressed syllable; S is "sh",
// X is "kh", Q the Hebrew r, ts is tsadi, ? the glottal stop). Unpointed Hebrew is read letter by
// letter guesswork, and numbers not at all, so each clip is written out as it is said. The Hebrew
// beside each line is what it says: the app's own Hebrew texts.

const meter = "m'eteQ";
const kilometers = "kilom'etQim";
const inDistance = (words: string) => "be?'od " + words;

const distances: Readonly<Record<number, string>> = {
  50: inDistance("XamiS'im " + meter), // בעוד 50 מטר
  100: inDistance("m'e?a " + meter),
  150: inDistance("m'e?a veXamiS'im " + meter),
  200: inDistance("mat'ajim " + meter),
  250: inDistance("mat'ajim veXamiS'im " + meter),
  300: inDistance("Sl'oS me?'ot " + meter),
  400: inDistance("?'aQba me?'ot " + meter),
  500: inDistance("X'ameS me?'ot " + meter),
  600: inDistance("S'eS me?'ot " + meter),
  700: inDistance("Sv'a me?'ot " + meter),
  800: inDistance("Sm'one me?'ot " + meter),
  900: inDistance("t'eSa me?'ot " + meter),
  1000: inDistance("kilom'eteQ"), // בעוד קילומטר
  1500: inDistance("kilom'eteQ vaX'etsi"),
  2000: inDistance("Sn'ej " + kilometers),
  2500: inDistance("Sn'ajim vaX'etsi " + kilometers),
  3000: inDistance("SloS'a " + kilometers),
  4000: inDistance("?aQba?'a " + kilometers),
  5000: inDistance("XamiS'a " + kilometers),
};

const exitOrdinals = ["haQiSon'a", "haSnij'a", "haSliS'it", "haQvi?'it", "haXamiS'it", "haSiS'it"];

const limitWords: Readonly<Record<number, string>> = {
  30: "SloS'im",
  40: "?aQba?'im",
  50: "XamiS'im",
  60: "SiS'im",
  70: "Siv?'im",
  80: "Smon'im",
  90: "tiS?'im",
  100: "m'e?a",
  110: "m'e?a ve?'eseQ",
  120: "m'e?a ve?esQ'im",
};

const left = "sm'ola"; // שמאלה
const right = "j'amina"; // ימינה

export const hebrewClipPhonemes: ReadonlyMap<string, string> = new Map<string, string>([
  ["now", "?aXS'av"], // עכשיו
  ...Object.entries(distances).map(([d, ph]): [string, string] => ["in_" + d, ph]),
  ["start_drive", "s'a?u"], // סעו
  ["start_walk", "hatX'ilu lal'eXet"], // התחילו ללכת
  ["waypoint", "higa?t'em la?atsiQ'a bad'eQeX"], // הגעתם לעצירה בדרך
  ["waypoint_ahead", "tagi?'u la?atsiQ'a bad'eQeX"], // תגיעו לעצירה בדרך
  ["arrive", "higa?t'em laja?'ad"], // הגעתם ליעד
  ["arrive_left", "higa?t'em laja?'ad, h'u miSmolX'em"], // הגעתם ליעד, הוא משמאלכם
  ["arrive_right", "higa?t'em laja?'ad, h'u mijminX'em"], // הגעתם ליעד, הוא מימינכם
  ["will_arrive", "tagi?'u laja?'ad"], // תגיעו ליעד
  ["roundabout_enter", "hikans'u lakik'aQ"], // היכנסו לכיכר
  ...exitOrdinals.map((o, i): [string, string] => ["roundabout_exit_" + (i + 1), "bakik'aQ ts'e?u bajetsi?'a " + o]),
  ["roundabout_leave", "ts'e?u mehakik'aQ"], // צאו מהכיכר
  ["merge_left", "hiStalv'u " + left], // השתלבו שמאלה
  ["merge_right", "hiStalv'u " + right],
  ["ramp_left", "?al'u lamaXl'ef " + left], // עלו למחלף שמאלה
  ["ramp_right", "?al'u lamaXl'ef " + right],
  ["exit_left", "ts'e?u bajetsi?'a " + left], // צאו ביציאה שמאלה
  ["exit_right", "ts'e?u bajetsi?'a " + right],
  ["keep_left", "bapits'ul hiSa?Q'u " + left], // בפיצול הישארו שמאלה
  ["keep_right", "bapits'ul hiSa?Q'u " + right],
  ["end_of_road", "bes'of had'eQeX"], // בסוף הדרך
  ["turn_left", "pn'u " + left], // פנו שמאלה
  ["turn_right", "pn'u " + right],
  ["slight_left", "pn'u kal'ot " + left], // פנו קלות שמאלה
  ["slight_right", "pn'u kal'ot " + right],
  ["sharp_left", "pn'u beXad'ut " + left], // פנו בחדות שמאלה
  ["sharp_right", "pn'u beXad'ut " + right],
  ["uturn", "bats?'u pnij'at pars'a"], // בצעו פניית פרסה
  ["straight", "hamSiX'u jaS'aQ"], // המשיכו ישר
  ["then", "ve?'az"], // ואז
  ["lane_left", "hiSa?Q'u banat'iv hasmal'i"], // הישארו בנתיב השמאלי
  ["lane_right", "hiSa?Q'u banat'iv hajmin'i"], // הישארו בנתיב הימני
  ["lane_middle", "hiSa?Q'u banat'iv ha?emtsa?'i"], // הישארו בנתיב האמצעי
  ["rerouting", "meXaS'ev masl'ul meXad'aS"], // מחשב מסלול מחדש
  ["route_updated", "hamasl'ul ?udk'an"], // המסלול עודכן
  ["faster_route", "nimts'a masl'ul mah'iQ jot'eQ"], // נמצא מסלול מהיר יותר
  ["parking_near", "j'eS Xanuj'ot lej'ad haja?'ad"], // יש חניות ליד היעד
  ["speeding", "?at'em nos?'im mah'eQ mehamut'aQ"], // אתם נוסעים מהר מהמותר
  ["camera", "matslem'at mehiQ'ut"], // מצלמת מהירות
  ...Object.entries(limitWords).map(([n, w]): [string, string] => ["limit_" + n, "migbel'et mehiQ'ut " + w]),
  ["speed_bump", "p'as ha?at'a"], // פס האטה
  ["rail_crossing", "mifg'aS mesil'at baQz'el"], // מפגש מסילת ברזל
  ["accident", "te?un'a"], // תאונה
  ["roadwork", "?avod'ot bakv'iS"], // עבודות בכביש
  ["road_closed", "hakv'iS Xas'um"], // הכביש חסום
  ["hazard", "mifg'a bad'eQeX"], // מפגע בדרך
  ["police", "miStaQ'a"], // משטרה
  ["traffic_jam", "pk'ak"], // פקק
  ["stop_added", "nosf'a ?atsiQ'a bad'eQeX"], // נוספה עצירה בדרך
]);
